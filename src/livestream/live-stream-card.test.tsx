/*
 * Tests the livestream card on two levels. The pure helpers, which choose the action and shape the
 * title and start time, are called directly with tables of inputs and results. The component is
 * then rendered from one shared upcoming item, with fields overridden by a spread, and is pressed
 * and read through roles, labels and test ids. Buttons are found by accessible name, so a changed
 * label in the card breaks these cases too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LiveStreamStatus } from '@/api/livestream';
import { liveStreamRecord } from '@/api/livestream/livestream.test-support';

import { formatCardStartTime, getAction, LiveStreamCard, truncateTitle } from './live-stream-card';

/**
 * The start time, the surgeon, the missing poster and the unset reservation that the cases below
 * rely on come from the record helper.
 */
const ITEM = liveStreamRecord(7, LiveStreamStatus.UPCOMING, {
  title: '腹腔镜全子宫切除术精讲',
  hospitalName: '武汉协和医院',
  specialty: '妇科',
});

describe('the card action rule', () => {
  // An undefined reservation has to act like false, because getAction compares strictly with true.
  // Ended and cancelled reach its default branch and give null whatever the flag says.
  it.each([
    [LiveStreamStatus.LIVE, true, { label: '进入直播间', enabled: true, look: 'primary' }],
    [LiveStreamStatus.LIVE, false, { label: '未预约', enabled: false, look: 'disabled' }],
    [LiveStreamStatus.LIVE, undefined, { label: '未预约', enabled: false, look: 'disabled' }],
    [LiveStreamStatus.UPCOMING, undefined, { label: '预约', enabled: true, look: 'outline' }],
    [LiveStreamStatus.UPCOMING, false, { label: '预约', enabled: true, look: 'outline' }],
    [LiveStreamStatus.UPCOMING, true, { label: '取消预约', enabled: true, look: 'danger' }],
    [LiveStreamStatus.ENDED, true, null],
    [LiveStreamStatus.CANCELLED, false, null],
  ])('%s with isReserved %p gives %p', (status, isReserved, action) => {
    expect(getAction({ status, isReserved })).toEqual(action);
  });
});

describe('card texts', () => {
  // Exactly 20 characters stay whole; a 21st makes the result 20 characters plus the ellipsis. The
  // third row has 42 UTF-16 units but 21 code points, so cutting by string length would fail it.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十甲', '一二三四五六七八九十一二三四五六七八九十…'],
    // Characters outside the BMP count as one each and are never split.
    ['𠀀'.repeat(21), `${'𠀀'.repeat(20)}…`],
    ['', ''],
  ])('cuts %p to %p', (title, shown) => expect(truncateTitle(title)).toBe(shown));

  // The inputs carry no zone, so parseISO reads them as local time and the expected texts hold in
  // whatever zone the tests run.
  it.each([
    ['2026-05-08T14:30:00', '05月08日 14:30'],
    ['2026-12-01T09:05:00', '12月01日 09:05'],
    ['不是时间', '不是时间'],
  ])('writes the start %p as %p', (start, shown) => expect(formatCardStartTime(start)).toBe(shown));
});

describe('LiveStreamCard', () => {
  it('names its body after the title and hands the item to its callbacks', async () => {
    const onPress = jest.fn();
    const onAction = jest.fn();
    await render(<LiveStreamCard stream={ITEM} onPress={onPress} onAction={onAction} />);
    await fireEvent.press(screen.getByRole('button', { name: '查看直播：腹腔镜全子宫切除术精讲' }));
    await fireEvent.press(screen.getByRole('button', { name: '预约' }));
    expect(onPress).toHaveBeenCalledWith(ITEM);
    expect(onAction).toHaveBeenCalledWith(ITEM);
    expect(screen.getByText('05月08日 14:30')).toBeTruthy();
    // One line in two parts: the specialty may give way, the surgeon's part stays whole.
    expect(screen.getByText('妇科')).toBeTruthy();
    expect(screen.getByText(' ｜ 主刀：何静')).toBeTruthy();
  });

  it('shows the default poster without an address, and the tag and cancel button when reserved', async () => {
    await render(<LiveStreamCard stream={{ ...ITEM, isReserved: true }} />);
    expect(screen.getByTestId('card-default-poster')).toBeTruthy();
    expect(screen.getByText('已预约')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消预约' })).toBeTruthy();
  });

  it('ignores presses on a disabled action and has no body target without onPress', async () => {
    const onAction = jest.fn();
    await render(
      <LiveStreamCard
        stream={{ ...ITEM, status: LiveStreamStatus.LIVE, posterUrl: 'https://img.example/p.png' }}
        onAction={onAction}
      />,
    );
    // An unreserved live item gives the disabled action. The handler is passed so that a silent
    // press proves the button is disabled and not merely unconnected.
    await fireEvent.press(screen.getByRole('button', { name: '未预约' }));
    expect(onAction).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /^查看直播：/ })).toBeNull();
    expect(screen.getByTestId('card-poster').props.source).toEqual({
      uri: 'https://img.example/p.png',
    });
  });

  it('has no action area for finished livestreams', async () => {
    await render(<LiveStreamCard stream={{ ...ITEM, status: LiveStreamStatus.ENDED }} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
