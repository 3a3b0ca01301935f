/*
 * Checks what changing a livestream, or reading a host tab again, does to the shared query client.
 * The livestream API is replaced by mocks while `changeLive`, `reloadHostTab` and the cache are
 * the real ones, so a test seeds the cache, acts, and reads the outcome back by key. The session
 * and the query client outlive a single test, so a new session and an empty cache come before
 * each. The second group controls when answers arrive, to show which reads may still write once
 * the session has changed or a newer read has begun.
 */
import { LiveStreamStatus, myLiveApi, type LiveStreamRecord } from '@/api/livestream';
import { livestreamKeys } from '@/livestream/livestream-keys';
import { OPENING_PLAZA_QUERY } from '@/livestream/plaza-query';
import { queryClient } from '@/server-state/query-client';
import { startSession } from '@/session/session-store';
import { deferred } from '../../jest/deferred';

import type { HostLiveItem } from './host-item';
import { changeLive, type LiveChange } from './live-changes';
import { reloadHostTab } from './my-live-query';

// Just `myLiveApi` is replaced; the rest of the module stays real because values such as
// `LiveStreamStatus` go into the cache keys.
jest.mock('@/api/livestream', () => {
  const actual = jest.requireActual('@/api/livestream');
  return {
    ...actual,
    myLiveApi: {
      getMyLives: jest.fn(),
      createLive: jest.fn(),
      updateLive: jest.fn(),
      startLive: jest.fn(),
      cancelLive: jest.fn(),
      endLive: jest.fn(),
    },
  };
});

/**
 * The id has to stay '7': the keys in `HELD` are built for it, and cancel and end send the id of
 * the item itself.
 */
const ITEM = { id: '7', title: '腹腔镜胆囊切除术' } as HostLiveItem;
const BODY = { title: '腹腔镜胆囊切除术' } as never;

/** What every screen that shows livestreams may hold of livestream 7. */
const HELD = () => [
  livestreamKeys.plaza(OPENING_PLAZA_QUERY),
  livestreamKeys.fullList(OPENING_PLAZA_QUERY),
  livestreamKeys.schedulePreview('7'),
  livestreamKeys.details('7'),
  livestreamKeys.hostTab(LiveStreamStatus.UPCOMING),
];

/**
 * Fills the entries by position, so this order must follow `HELD`. The full list and the tab get
 * the paged shape, since `changeTab` maps over `data.pages` and would throw on a plain array.
 */
function holdEverything() {
  const [plaza, fullList, preview, details, tab] = HELD();
  const pages = { pages: [{ items: [ITEM] }], pageParams: [1] };
  queryClient.setQueryData(plaza!, [ITEM]);
  queryClient.setQueryData(fullList!, pages);
  queryClient.setQueryData(preview!, ITEM);
  queryClient.setQueryData(details!, ITEM);
  queryClient.setQueryData(tab!, pages);
}
/**
 * An entry missing from the cache gives undefined here, which matches neither the all-true nor the
 * all-false expectation.
 */
const invalidated = () => HELD().map((key) => queryClient.getQueryState(key)?.isInvalidated);

beforeEach(async () => {
  await startSession({ accessToken: 'at-1' });
  queryClient.clear();
  // A reset also drops answers set with `mockResolvedValue`, which would otherwise carry over into
  // the next test.
  jest.mocked(myLiveApi.getMyLives).mockReset();
});

describe('a change of a livestream', () => {
  it.each<[string, LiveChange, keyof typeof myLiveApi]>([
    ['create', { kind: 'create', body: BODY }, 'createLive'],
    ['edit', { kind: 'update', id: '7', body: BODY }, 'updateLive'],
    ['start', { kind: 'start', id: '7', body: BODY }, 'startLive'],
    ['cancel', { kind: 'cancel', item: ITEM }, 'cancelLive'],
    ['end', { kind: 'end', item: ITEM }, 'endLive'],
  ])(
    '%s: marks every list and record that shows livestreams to be read anew',
    async (_n, change, sent) => {
      jest.mocked(myLiveApi[sent]).mockResolvedValueOnce({} as never);
      holdEverything();
      await changeLive(change);
      // Each row goes through a different API method, so a count of one holds without resetting
      // these mocks between rows.
      expect(myLiveApi[sent]).toHaveBeenCalledTimes(1);
      // For cancel this also fixes an order: writing to the upcoming tab clears its invalidated
      // flag, so the marking has to come after the move.
      expect(invalidated()).toEqual([true, true, true, true, true]);
    },
  );

  it('that fails leaves what the screens hold as it was', async () => {
    jest.mocked(myLiveApi.endLive).mockRejectedValueOnce(new Error('Network Error'));
    holdEverything();
    // The running list is not part of `HELD`. A successful end would filter livestream 7 out of
    // it, so finding it intact shows that the failure skipped the cache update.
    queryClient.setQueryData(livestreamKeys.hostRunning(), [ITEM]);
    await expect(changeLive({ kind: 'end', item: ITEM })).rejects.toThrow('Network Error');
    expect(invalidated()).toEqual([false, false, false, false, false]);
    expect(queryClient.getQueryData(livestreamKeys.hostRunning())).toEqual([ITEM]);
  });
});

describe('reading a tab of my livestreams again', () => {
  const page = (id: string) => ({
    records: [{ id, title: id, hospitalName: '瑞金医院' } as LiveStreamRecord],
    total: 1,
    page: 1,
    size: 10,
  });

  it('asks nothing and keeps nothing for a session that ended as the read began', async () => {
    jest.mocked(myLiveApi.getMyLives).mockResolvedValue(page('u1'));
    const asked = [livestreamKeys.hostTab(LiveStreamStatus.UPCOMING), livestreamKeys.hostRunning()];
    const reading = reloadHostTab('upcoming');
    // The session changes in the same turn in which the read was started, before any request has
    // gone out.
    await startSession({ accessToken: 'at-2' });
    await reading;
    expect(myLiveApi.getMyLives).not.toHaveBeenCalled();
    // The keys are built again under the new session, so a result stored under either set would be
    // noticed.
    const now = [livestreamKeys.hostTab(LiveStreamStatus.UPCOMING), livestreamKeys.hostRunning()];
    expect([...asked, ...now].map((key) => queryClient.getQueryData(key))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps nothing of a read whose session ended while it ran', async () => {
    const answer = deferred<ReturnType<typeof page>>();
    jest.mocked(myLiveApi.getMyLives).mockReturnValue(answer.promise);
    const reading = reloadHostTab('upcoming');
    // Waiting for a timer lets the pending promise steps run, so the request is out before the
    // session changes; otherwise this would repeat the case above.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(myLiveApi.getMyLives).toHaveBeenCalled();
    await startSession({ accessToken: 'at-2' });
    answer.resolve(page('r1'));
    await reading;
    expect(queryClient.getQueryData(livestreamKeys.hostRunning())).toBeUndefined();
    expect(
      queryClient.getQueryData(livestreamKeys.hostTab(LiveStreamStatus.UPCOMING)),
    ).toBeUndefined();
  });

  it('lets only the latest first-page read, over every tab, set the running livestreams', async () => {
    // Answers are handed out in call order: the first call hangs on `older`, the three after it
    // settle at once.
    const older = deferred<ReturnType<typeof page>>();
    jest
      .mocked(myLiveApi.getMyLives)
      .mockImplementationOnce(() => older.promise)
      .mockResolvedValueOnce(page('u1'))
      .mockResolvedValueOnce(page('r-new'))
      .mockResolvedValueOnce(page('c1'));
    const first = reloadHostTab('upcoming');
    await reloadHostTab('cancelled');
    // The oldest answer arrives last, after the cancelled tab has been read completely, and must
    // not replace 'r-new'.
    older.resolve(page('r-old'));
    await first;
    expect(
      queryClient
        .getQueryData<HostLiveItem[]>(livestreamKeys.hostRunning())
        ?.map((item) => item.id),
    ).toEqual(['r-new']);
  });
});
