/*
 * Checks the tabs of the host's livestream screen: which one reads as selected, and which list
 * requests go out on the first show and after a switch. The list call is a mock, so the assertions
 * read status, page and size from its recorded calls.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { LiveStreamStatus, myLiveApi } from '@/api/livestream';

import { hostAuth, renderHostRoutes } from './hosting.test-support';
import { MyLiveScreen } from './my-live-screen';

jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);
jest.mock('@/platform/alert', () => jest.requireActual('../../jest/module-mocks').alertModule);
jest.mock(
  '@/diagnostics/analytics',
  () => jest.requireActual('../../jest/module-mocks').analyticsModule,
);
// Only getMyLives is replaced; the statuses stay the real ones that the screen sends.
jest.mock('@/api/livestream', () => {
  const actual = jest.requireActual('@/api/livestream');
  return { ...actual, myLiveApi: { ...actual.myLiveApi, getMyLives: jest.fn() } };
});

const getMyLives = jest.mocked(myLiveApi.getMyLives);

const selected = (name: string) =>
  screen.getByRole('tab', { name }).props.accessibilityState?.selected;

// mockReset drops the implementation too, so the empty answer is installed again before each test.
beforeEach(() => {
  getMyLives.mockReset();
  getMyLives.mockImplementation(async (_status, page = 1, size = 10) => ({
    records: [],
    total: 0,
    page,
    size,
  }));
});

it('marks the chosen tab, and a tab switch loads its first page and the running list again', async () => {
  await renderHostRoutes({ live: () => <MyLiveScreen /> }, '/live', hostAuth(null));
  await screen.findByText('暂无直播');
  expect(['待直播', '已结束', '已取消'].map(selected)).toEqual([true, false, false]);
  expect(getMyLives.mock.calls).toEqual([
    [LiveStreamStatus.LIVE, 1, 10],
    [LiveStreamStatus.UPCOMING, 1, 10],
  ]);

  // Forgets the first load's calls but keeps the empty answer, so the next check sees the switch's
  // requests alone.
  getMyLives.mockClear();
  await act(async () => fireEvent(screen.getByRole('tab', { name: '已结束' }), 'pressIn'));
  expect(['待直播', '已结束', '已取消'].map(selected)).toEqual([false, true, false]);
  expect(getMyLives.mock.calls).toEqual([
    [LiveStreamStatus.LIVE, 1, 10],
    [LiveStreamStatus.ENDED, 1, 10],
  ]);
});
