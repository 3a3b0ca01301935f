/*
 * Handles a host's livestreams through their life: UPCOMING can become STARTED or CANCELLED, and
 * STARTED can become ENDED. The routes parse the request, check the host and the status, then
 * change the record in the shared state and answer with its public form. Starting, cancelling and
 * ending also publish an event to the livestream's subscribers. The two functions returned at the
 * end hold the cancel and end transitions, so the routes here and other callers change the state
 * in the same way.
 */
import {
  assertNoOverlap,
  byStart,
  deviceUrlOk,
  findLive,
  liveRecord,
  pageOf,
  parseLiveId,
  parsePaging,
  parseStatus,
  parseWriteRequest,
  requireHost,
  requireKol,
  requireStatus,
} from '../livestreams';
import { badRequest, readBody, readJson, requireObject, requireText } from '../http';
import { localDateTime } from '../seed';
import type { AddRoute, ApiDeps } from './context';

/**
 * Both return false and change nothing when the id is unknown or the livestream is not in the
 * status the step starts from; they do not check who is asking.
 */
export interface LivestreamLifecycle {
  cancelLivestream: (id: number) => boolean;
  endLivestream: (id: number, reason: string) => boolean;
}

/**
 * A host's own livestreams: the list, create, edit, cancel, start and end. Cancelling and ending
 * are also what the admin API does, so they are handed back.
 */
export function addLivestreamHostRoutes(on: AddRoute, deps: ApiDeps): LivestreamLifecycle {
  const { state, events } = deps;
  on('GET', '/api/app/livestream', (ctx) => {
    const q = ctx.url.searchParams;
    const status = parseStatus(q.get('status'), false);
    const { page, size } = parsePaging(q, 10);
    const mine = [...state.livestreams.values()]
      .filter((live) => live.hostId === ctx.user.userId && (!status || live.status === status))
      .sort(byStart)
      .map((live) => liveRecord(state, live, ctx.origin));
    // The total is taken from the full filtered list, so it does not depend on the page. In
    // 'array' mode the client gets the bare page without total, page or size.
    const records = pageOf(mine, page, size);
    return state.envelope === 'array' ? records : { records, total: mine.length, page, size };
  });

  on('POST', '/api/app/livestream', async (ctx) => {
    requireKol(ctx.user);
    const fields = parseWriteRequest(await readJson(ctx.req), state);
    // Allows the start to lie up to a minute in the past: at 10:00:00 a start of 09:59:00 still
    // passes and 09:58:59 is refused.
    if (new Date(fields.startTime).getTime() < Date.now() - 60_000) {
      throw badRequest('直播开始时间不能早于当前时间');
    }
    assertNoOverlap(state, ctx.user.userId, fields);
    const now = localDateTime(new Date());
    // The id is taken only after every check has passed, so a refused request uses none up.
    // Nothing is awaited between reading and raising the counter, so two requests cannot get the
    // same id.
    const id = state.nextLivestreamId;
    state.nextLivestreamId += 1;
    // Taken out of the spread because the record stores null, not undefined, when no poster was
    // given.
    const { posterObjectKey, ...rest } = fields;
    state.livestreams.set(id, {
      id,
      hostId: ctx.user.userId,
      ...rest,
      status: 'UPCOMING',
      posterObjectKey: posterObjectKey ?? null,
      liveStreamUrl: null,
      canReplay: false,
      createdDate: now,
      updatedDate: now,
      invitedUserIds: [],
    });
    return liveRecord(state, findLive(state, id), ctx.origin);
  });

  on('PUT', '/api/app/livestream/{id}', async (ctx) => {
    const live = findLive(state, parseLiveId(ctx.params[0] ?? ''), '直播不存在或无权编辑');
    requireHost(live, ctx.user, '直播不存在或无权编辑');
    const fields = parseWriteRequest(await readJson(ctx.req), state);
    // 409 on an update means a clash of time windows to the app, so a livestream that can no
    // longer be edited is refused with 400 and its own message.
    if (live.status !== 'UPCOMING') throw badRequest('仅待直播状态可以编辑');
    // Passes the livestream's own id, unlike on creation, where no stored record exists yet that
    // could clash with itself.
    assertNoOverlap(state, ctx.user.userId, fields, live.id);
    const { posterObjectKey, ...rest } = fields;
    Object.assign(live, rest, { updatedDate: localDateTime(new Date()) });
    // A request that leaves the poster out keeps the present one, which is why the key is held
    // back from the assignment above.
    if (posterObjectKey !== undefined) live.posterObjectKey = posterObjectKey;
    return liveRecord(state, live, ctx.origin);
  });

  on('POST', '/api/app/livestream/{id}/cancel', async (ctx) => {
    await readBody(ctx.req);
    const live = findLive(state, parseLiveId(ctx.params[0] ?? ''), '直播不存在或无权取消');
    requireHost(live, ctx.user, '直播不存在或无权取消');
    requireStatus(live, 'UPCOMING', '仅待直播状态可以取消');
    // The result can be ignored: the status was checked just before and nothing is awaited in
    // between, so the cancellation cannot find another status.
    cancelLivestream(live.id);
    return liveRecord(state, live, ctx.origin);
  });

  on('POST', '/api/app/livestream/{id}/end', async (ctx) => {
    await readBody(ctx.req);
    const live = findLive(state, parseLiveId(ctx.params[0] ?? ''), '直播不存在或无权结束');
    requireHost(live, ctx.user, '直播不存在或无权结束');
    requireStatus(live, 'STARTED', '该直播当前无法结束');
    endLivestream(live.id, '主播已结束本场直播');
    return liveRecord(state, live, ctx.origin);
  });

  on('POST', '/api/app/livestream/{id}/start', async (ctx) => {
    const live = findLive(state, parseLiveId(ctx.params[0] ?? ''), '直播不存在或无权开始');
    requireHost(live, ctx.user, '直播不存在或无权开始');
    const body = requireObject(await readJson(ctx.req));
    const liveStreamUrl = requireText(body, 'liveStreamUrl');
    if (!deviceUrlOk(liveStreamUrl, deps.deviceDomain)) {
      throw badRequest('设备二维码地址无效，请扫描 Lumera 设备的协同二维码');
    }
    const title = requireText(body, 'title');
    const hospitalName = requireText(body, 'hospitalName');
    const mainSurgeon = requireText(body, 'mainSurgeon');
    // Checked after the body has been read, with no await before the assignment below. Of two
    // start requests that overlap, the second therefore sees STARTED and is refused.
    requireStatus(live, 'UPCOMING', '仅待直播状态可以开始');
    // Absent, blank and non-text values all become null, and ' A ' becomes 'A'. As the result is
    // always assigned, leaving out the assistant or the nurse clears a name stored earlier.
    const optional = (field: string) => {
      const value = body[field];
      return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
    };
    Object.assign(live, {
      status: 'STARTED',
      liveStreamUrl,
      title,
      hospitalName,
      mainSurgeon,
      assistantSurgeon: optional('assistantSurgeon'),
      nurse: optional('nurse'),
      updatedDate: localDateTime(new Date()),
    });
    // Published after the record has changed, so a viewer who fetches the livestream on this event
    // already sees it started.
    events.publish(live.id, 'live_started', { liveId: live.id, status: 'STARTED' });
    return liveRecord(state, live, ctx.origin);
  });

  /** Cancels an upcoming livestream: every reserver gets a notice to acknowledge. */
  function cancelLivestream(id: number): boolean {
    const live = state.livestreams.get(id);
    if (!live || live.status !== 'UPCOMING') return false;
    live.status = 'CANCELLED';
    live.updatedDate = localDateTime(new Date());
    for (const userId of state.reservers(live.id)) {
      const pending = state.notices.get(userId) ?? [];
      // An id is added once at most, after the notices still waiting. It stays there until the
      // viewer acknowledges it.
      if (!pending.includes(live.id)) state.notices.set(userId, [...pending, live.id]);
    }
    events.publish(live.id, 'live_cancelled', { liveId: live.id, status: 'CANCELLED' });
    return true;
  }

  // Ends a running livestream and passes the reason on to its subscribers; the reason is not
  // stored on the record.
  function endLivestream(id: number, reason: string): boolean {
    const live = state.livestreams.get(id);
    if (!live || live.status !== 'STARTED') return false;
    live.status = 'ENDED';
    // A replay needs a surgeryId with a value in the device address: '?surgeryId=42' gives true,
    // while '?surgeryId=' and a null address give false.
    live.canReplay = Boolean(live.liveStreamUrl && /[?&]surgeryId=[^&]+/.test(live.liveStreamUrl));
    live.updatedDate = localDateTime(new Date());
    events.publish(live.id, 'live_ended', { liveId: live.id, status: 'ENDED', reason });
    return true;
  }

  return { cancelLivestream, endLivestream };
}
