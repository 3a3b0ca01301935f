/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { apiClient, apiSession } from '@/api/api-client';
import { showToast } from '@/platform/toast';
import { deferred } from '../../jest/deferred';
import { serveLocally, type Reply } from '../../jest/local-http-server';
import { renderedTree } from '../../jest/rendered-tree';

import { LiveReservationsScreen, reservationUsersTitle } from './live-reservations-screen';
import { renderScreen } from './screens.test-support';

// Keeps toasts off the native side and lets the tests read what would have been shown.
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

const server = serveLocally(apiClient);

beforeEach(() => {
  apiSession.setAccessToken('at-1');
  // Drops the calls of earlier tests; otherwise a toast from one failure case would satisfy the
  // expectation of the next.
  jest.mocked(showToast).mockClear();
});

/** `count` reservation users paged as asked; the pages in `failing` answer 500 once. */
function backend(count: number, failing: number[] = [], hold?: Promise<void>) {
  // Names and hospitals are numbered from 1 in list order, so a row's text tells its position:
  // user 6 is the first of page 2 at five a page.
  const users = Array.from({ length: count }, (_, index) => ({
    userId: 3001 + index,
    name: `用户${index + 1}`,
    hospital: `医院${index + 1}`,
  }));
  server.handle(async (request): Promise<Reply> => {
    const page = Number(request.query.get('page'));
    const size = Number(request.query.get('size'));
    if (failing.includes(page)) {
      // Takes the page out of the caller's array, so the next request for it succeeds. This is
      // what lets a test fail a page and then load it.
      failing.splice(failing.indexOf(page), 1);
      return { status: 500, body: { message: 'down' } };
    }
    // Only further pages wait, so the first page can be drawn before the test taps the footer.
    if (page > 1 && hold) await hold;
    return {
      body: { records: users.slice((page - 1) * size, page * size), total: count, page, size },
    };
  });
}

/**
 * Anchored at both ends, so the summary and the header, which also contain 用户, are not counted as
 * rows.
 */
const rows = () => screen.queryAllByText(/^用户\d+$/).map((node) => node.props.children as string);
/**
 * Each request as page/size, in the order asked: 2/5 is the second page of five.
 */
const pages = () => server.requests.map((r) => `${r.query.get('page')}/${r.query.get('size')}`);

/**
 * Waits for the rows rather than for the request, so the new page has been drawn when the test
 * goes on.
 */
async function loadMore(expectedRows: number) {
  await fireEvent.press(screen.getByRole('button', { name: '加载更多' }));
  await waitFor(() => expect(rows().length).toBe(expectedRows));
}

describe('LiveReservationsScreen', () => {
  it('12 reservations: the summary, 5 rows, and two taps for rows 6 to 12', async () => {
    backend(12);
    await renderScreen(() => <LiveReservationsScreen liveId="104" title="胸腔镜" />);
    await screen.findByText('共 12 位预约用户');
    expect(rows()).toEqual(['用户1', '用户2', '用户3', '用户4', '用户5']);
    expect(screen.getByText('医院1')).toBeTruthy();
    await loadMore(10);
    await fireEvent.press(screen.getByRole('button', { name: '加载更多' }));
    // Rows past the first screens are drawn as the list scrolls; the footer tells all are in.
    await waitFor(() => expect(screen.queryByRole('button', { name: /加载/ }) === null).toBe(true));
    // Twelve users at five a page come as 5, 5 and 2, and the button's disappearance matches the
    // absence of a fourth request.
    expect(pages()).toEqual(['1/5', '2/5', '3/5']);
    expect(server.requests[0]?.path).toBe('/api/app/livestream/104/reservations');
  });

  it('ignores a tap while a further page is loading', async () => {
    const release = deferred();
    backend(12, [], release.promise);
    await renderScreen(() => <LiveReservationsScreen liveId="104" title="" />);
    await screen.findByText('共 12 位预约用户');
    await fireEvent.press(screen.getByRole('button', { name: '加载更多' }));
    // The changed label proves that the screen knows of the running load before the second tap is
    // made.
    const busy = await screen.findByRole('button', { name: '正在加载...' });
    await fireEvent.press(busy);
    release.resolve();
    await waitFor(() => expect(rows().length).toBe(10));
    // A tap that was queued or restarted the load would show up here as another request.
    expect(pages()).toEqual(['1/5', '2/5']);
  });

  // Each case names the page to fail, the action that asks for it, and the full list of requests
  // expected. The failed refresh repeats page 1, yet the next tap asks for page 2, so the paging
  // survived.
  it.each([
    [
      'a failed second page',
      [2],
      async () => fireEvent.press(screen.getByRole('button', { name: '加载更多' })),
      ['1/5', '2/5', '2/5'],
    ],
    [
      'a failed pull-to-refresh',
      [1],
      () =>
        act(async () =>
          (renderedTree().oneOfType(RefreshControl as never).props.onRefresh as () => void)(),
        ),
      ['1/5', '1/5', '2/5'],
    ],
  ])(
    '%s keeps the first five rows, and "加载更多" then loads the next page',
    async (_case, failing, fail, asked) => {
      backend(12);
      await renderScreen(() => <LiveReservationsScreen liveId="104" title="" />);
      await screen.findByText('共 12 位预约用户');
      // The first page has loaded by now, so the replaced handler affects only the action under
      // test.
      backend(12, failing);
      await fail();
      await waitFor(() =>
        expect(showToast).toHaveBeenCalledWith({
          type: 'error',
          text1: '预约用户加载失败，请稍后重试',
        }),
      );
      expect(rows()).toHaveLength(5);
      await loadMore(10);
      // The exact list also shows that a failed load is not repeated by itself: the request after
      // it comes from the tap.
      expect(pages()).toEqual(asked);
    },
  );

  it('no reservations: "暂无预约用户" and no summary', async () => {
    backend(0);
    await renderScreen(() => <LiveReservationsScreen liveId="104" title="" />);
    await screen.findByText('暂无预约用户');
    // A total of 0 leaves out the summary line instead of announcing zero users.
    expect(screen.queryByText(/^共 /)).toBeNull();
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  it('without a livestream id asks for nothing', async () => {
    backend(3);
    await renderScreen(() => <LiveReservationsScreen liveId="" title="" />);
    // The empty text, not the spinner, must appear: the disabled query would otherwise look like a
    // first load that never ends.
    await screen.findByText('暂无预约用户');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['胸腔镜肺叶切除', '胸腔镜肺叶切除 · 预约用户'],
    ['', '预约用户'],
  ])('title %p gives the header %p', async (title, header) => {
    expect(reservationUsersTitle(title)).toBe(header);
    await renderScreen(() => <LiveReservationsScreen liveId="" title={title} />);
    // Looks the header up by its accessible name, which joins both parts even though they are
    // drawn on separate lines.
    expect(await screen.findByRole('header', { name: header })).toBeTruthy();
  });

  it('keeps "预约用户" whole on the first line and lets a long livestream title give way below it', async () => {
    const title = '胸腔镜肺叶切除术规范化操作与围术期管理';
    await renderScreen(() => <LiveReservationsScreen liveId="" title={title} />);
    const heading = await screen.findByRole('header', { name: `${title} · 预约用户` });
    // Matches any non-empty text inside the heading, in tree order, so the first is the fixed
    // label and the second the livestream's title.
    const [first, second] = within(heading).getAllByText(/.+/);
    expect(first).toHaveTextContent('预约用户', { exact: true });
    expect(second).toHaveTextContent(title, { exact: true });
    // One line at most means that a long title is cut there and cannot push the label out of
    // place.
    expect(second?.props.numberOfLines).toBe(1);
  });
});
