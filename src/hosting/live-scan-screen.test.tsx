/*
 * Drives `LiveScanScreen` through a mounted host route, with a mocked camera that hands its
 * `onCode` callback to the test. `scan` renders the route and then plays one code into that
 * callback. The tests follow the code to its outcome: an accepted one moves the app to the confirm
 * route and logs a shortened address, while a refused one stays put with an error toast and a grey
 * badge. `showToast` is a mock shared by the tests, so its calls are cleared before each.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { showToast } from '@/platform/toast';

import { captureLogs } from '../../jest/capture';

import { renderHostRoutes } from './hosting.test-support';
import { LiveScanScreen } from './live-scan-screen';

// Jest hoists `jest.mock` above the imports, so the factory fetches the shared mock through
// `jest.requireActual` instead of an imported name.
jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);
// The camera plays its part through the code it reports.
jest.mock('@/platform/camera', () => ({
  OFFERS_ADDRESS_FIELD: false,
  useCameraPermission: () => ({ known: true, granted: true, request: jest.fn() }),
  QrCamera: ({ onCode }: { onCode: (text: string) => void }) => {
    // Each render stores the callback it was given, so a test reports a code to the latest one.
    (globalThis as { reportCode?: (text: string) => void }).reportCode = onCode;
    return null;
  },
}));

const PARAMS = {
  liveId: '42',
  title: '腹腔镜胆囊切除',
  hospital: '瑞金医院',
  surgeon: '陈海波',
  assistant: '',
  nurse: '',
};

/** The scan screen reads `text`; gives where the app went. */
async function scan(text: string) {
  const view = await renderHostRoutes(
    { scan: () => <LiveScanScreen params={PARAMS} />, 'my/live-confirm': () => <></> },
    '/scan',
  );
  // `act` flushes the state updates and the navigation that the code sets off, so callers can
  // assert at once.
  await act(() => (globalThis as { reportCode?: (code: string) => void }).reportCode?.(text));
  return view;
}

beforeEach(() => {
  jest.mocked(showToast).mockClear();
});

describe('a scanned collaboration code', () => {
  it.each([
    [
      'a room address with its surgery and device',
      'https://lumera.localhost/live/room/OR-1?surgeryId=SG42001&deviceId=LMR-4001',
      'info Scanned livestream URL: https://lumera.localhost/live/room/OR-1',
    ],
    [
      'the same with blanks around it',
      '  https://room.lumera.localhost:8443/live/room/OR-2?surgeryId=SG7&deviceId=LMR-9#x  ',
      'info Scanned livestream URL: https://room.lumera.localhost:8443/live/room/OR-2',
    ],
  ])('%s is logged by its origin and path only', async (_name, text, line) => {
    const logs = captureLogs();
    const view = await scan(text);
    logs.stop();
    expect(logs.lines()).toEqual([line]);
    expect(view.getPathname()).toBe('/my/live-confirm');
    // `scannedUrl` keeps the blanks around the second address; the trimming is for the log line.
    expect(view.getSearchParams()).toMatchObject({ scannedUrl: text, liveId: '42' });
  });

  it.each([
    'javascript://lumera.localhost/%0Aalert(document.cookie)',
    'data://lumera.localhost/x',
    'https://lumera.localhost.evil.example/live/room/OR-1',
  ])('%p is refused, logged nowhere and sent nowhere', async (text) => {
    const logs = captureLogs();
    const view = await scan(text);
    logs.stop();
    expect(logs.lines()).toEqual([]);
    expect(view.getPathname()).toBe('/scan');
    expect(showToast).toHaveBeenCalledWith({
      type: 'error',
      text1: '二维码无效，请扫描正确的 Lumera 二维码',
    });
  });

  it('keeps the "二维码已识别" badge for a refused code, without the green, until "重新扫描"', async () => {
    await scan('https://example.com/not-a-room');
    const badge = screen.getByTestId('scan-badge-refused');
    expect(badge).toHaveTextContent('二维码已识别');
    const { backgroundColor } = StyleSheet.flatten(badge.props.style);
    // 'rgba(71,85,105,0.92)' yields 71, 85, 105, 0, 92, and the first three are the colour
    // channels.
    const [red, green, blue] = String(backgroundColor).match(/\d+/g)?.map(Number) ?? [];
    // Grey passes with 85 against 105. The success badge's 22, 163, 74 would fail, as 163 exceeds
    // 74.
    expect(green).toBeLessThanOrEqual(Math.max(red ?? 0, blue ?? 0));

    await fireEvent.press(screen.getByRole('button', { name: '重新扫描' }));
    expect(screen.queryByTestId('scan-badge-refused')).toBeNull();
    expect(screen.queryByText('二维码已识别')).toBeNull();
  });
});
