/** @jest-environment node */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { apiClient, apiSession } from '@/api/api-client';
import { LiveStreamStatus } from '@/api/livestream';
import { liveStreamRecord } from '@/api/livestream/livestream.test-support';
import { serveLocally } from '../../jest/local-http-server';

import {
  displayValue,
  loadedImageSize,
  previewDateText,
  previewPoster,
  previewTimeRangeText,
} from './schedule-preview';
import { LiveStreamSchedulePreviewScreen } from './schedule-preview-screen';
import { renderScreen } from './screens.test-support';

/**
 * Requests of the API client are answered here, and `server.requests` lets the tests check what
 * was sent, including that nothing was.
 */
const server = serveLocally(apiClient);

beforeEach(() => apiSession.setAccessToken('at-1'));

/**
 * Assistant and nurse are not set, which the test of the "--" rows relies on.
 */
const ITEM = liveStreamRecord(7, LiveStreamStatus.UPCOMING, {
  title: '腹腔镜全子宫切除术精讲',
  hospitalName: '武汉协和医院',
  specialty: '妇科',
  startTime: '2025-05-08T14:30:00',
  endTime: '2025-05-08T16:00:00',
});

describe('schedule preview texts', () => {
  // Blank values become "--", but a value with content keeps its outer spaces: trimming serves
  // only for the check.
  it.each([
    [undefined, '--'],
    ['', '--'],
    ['   ', '--'],
    [' 何静 ', ' 何静 '],
  ])('shows %p as %p', (value, shown) => expect(displayValue(value)).toBe(shown));

  // A missing or unparseable end replaces only the second half of the range. Without a valid start
  // the whole range is "--", even when the end is valid.
  it.each([
    ['2025-05-08T14:30:00', '2025-05-08T16:00:00', '05月08日', '14:30 - 16:00'],
    ['2025-05-08T14:30:00', undefined, '05月08日', '14:30 - --'],
    ['2025-05-08T14:30:00', 'soon', '05月08日', '14:30 - --'],
    ['', '2025-05-08T16:00:00', '--', '--'],
    ['tomorrow', undefined, '--', '--'],
  ])('start %p, end %p: date %p, time range %p', (startTime, endTime, date, range) => {
    expect(previewDateText({ startTime })).toBe(date);
    expect(previewTimeRangeText({ startTime, endTime })).toBe(range);
  });

  // The second title contains the keywords of both urology and general surgery; urology wins
  // because its keyword is tried first. A blank address falls back to the title, and a real one is
  // trimmed and beats the title's keyword.
  it.each<[string, string | undefined, object | undefined]>([
    ['腹腔镜全子宫切除术', undefined, { sample: 'gynaecology' }],
    ['直肠癌与前列腺癌联合根治', undefined, { sample: 'urology' }],
    ['腹腔镜直肠癌低位前切除术', '  ', { sample: 'general-surgery' }],
    ['胸腔镜肺叶切除术', undefined, undefined],
    ['子宫肌瘤剔除', ' https://cdn/p.png ', { uri: 'https://cdn/p.png' }],
  ])('title %p with poster %p shows %p', (title, posterUrl, poster) =>
    expect(previewPoster({ title, posterUrl })).toEqual(poster),
  );

  // The two platforms put the size in different places of the event. An event with neither gives
  // undefined sizes instead of throwing.
  it.each([
    ['a phone', { nativeEvent: { source: { width: 300, height: 600, uri: 'x' } } }, 300, 600],
    [
      'the web build',
      { nativeEvent: { target: { naturalWidth: 360, naturalHeight: 540 } } },
      360,
      540,
    ],
    ['an empty event', {}, undefined, undefined],
  ])('reads the picture size from the load event of %s', (_where, event, width, height) =>
    expect(loadedImageSize(event)).toEqual({ width, height }),
  );
});

function renderPreview(liveId: string) {
  return renderScreen(() => <LiveStreamSchedulePreviewScreen liveId={liveId} />);
}

describe('LiveStreamSchedulePreviewScreen', () => {
  it('says the id is missing at once and sends nothing', async () => {
    await renderPreview('');
    expect(await screen.findByText('缺少直播 ID')).toBeTruthy();
    // The empty id must be caught before the request, not by an error reply.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [404, '直播不存在或无权访问'],
    [500, '直播信息加载失败，请稍后重试'],
  ])('shows the text for HTTP %i', async (status, text) => {
    server.handle(() => ({ status, body: { message: 'no' } }));
    await renderPreview('7');
    expect(await screen.findByText(text)).toBeTruthy();
    // The single entry also shows that a failed load is not repeated by itself.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/app/livestream/7']);
  });

  it('shows "--" for an absent assistant and nurse and fits the poster box to the picture', async () => {
    server.handle(() => ({ body: ITEM }));
    await renderPreview('7');
    expect(await screen.findByText('腹腔镜全子宫切除术精讲')).toBeTruthy();
    expect(screen.getByText('武汉协和医院')).toBeTruthy();
    // These are the assistant and nurse rows. The match is on the whole text, so the dash within
    // the time range does not count.
    expect(screen.getAllByText('--')).toHaveLength(2);
    expect(screen.getByText('05月08日')).toBeTruthy();
    expect(screen.getByText('14:30 - 16:00')).toBeTruthy();

    const poster = screen.getByLabelText('腹腔镜全子宫切除术精讲日程');
    // The picture has not reported its size yet, so the box still has the initial ratio.
    expect(StyleSheet.flatten(poster.props.style).aspectRatio).toBeCloseTo(2 / 3);
    // No real picture loads in the test, so the event is fired by hand in the form that phones
    // send.
    await act(async () => {
      await fireEvent(poster, 'load', { nativeEvent: { source: { width: 400, height: 800 } } });
    });
    // The poster is looked up again to read the style after the update: 400 / 800 = 0.5.
    expect(
      StyleSheet.flatten(screen.getByLabelText('腹腔镜全子宫切除术精讲日程').props.style)
        .aspectRatio,
    ).toBe(0.5);
  });

  it('shows no poster for a title without a sample keyword', async () => {
    server.handle(() => ({ body: { ...ITEM, title: '胸腔镜肺叶切除术', nurse: '李娜' } }));
    await renderPreview('7');
    expect(await screen.findByText('胸腔镜肺叶切除术')).toBeTruthy();
    expect(screen.getByText('李娜')).toBeTruthy();
    // The title matches no sample keyword and the item has no address of its own, so the image is
    // left out entirely.
    expect(screen.queryByTestId('schedule-poster')).toBeNull();
  });
});
