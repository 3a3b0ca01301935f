/*
 * Gives viewers the lists, the reservations, the cancellation notices, the room token and the
 * event stream. Routes for a single livestream mostly look it up through one helper that applies
 * the visibility rule, and then act on the current user's entry. Reservations are held per
 * livestream and notices per user, both in the shared state. A change to either stores a new array
 * instead of altering the old one.
 */
import { randomBytes } from 'node:crypto';

import { parseLastEventId } from '../events';
import { badRequest, forbidden, HttpError, notFound, readBody } from '../http';
import {
  byStart,
  canSee,
  envelope,
  findLive,
  isReservable,
  liveRecord,
  pageOf,
  parseLiveId,
  parsePaging,
  parseStatus,
  placesTaken,
  requireHost,
  requireStatus,
} from '../livestreams';
import { type AddRoute, type ApiContext, type ApiDeps, HANDLED } from './context';

/** Livestreams as viewers see them: the lists, reservations, cancellation notices, the room. */
export function addLivestreamViewerRoutes(on: AddRoute, deps: ApiDeps): void {
  const { state, events } = deps;
  // A livestream the user may not see is answered as not found, not as forbidden. Routes that use
  // this helper need no visibility check of their own.
  const record = (ctx: ApiContext, id: number) => {
    const live = findLive(state, id);
    if (!canSee(state, live, ctx.user)) throw notFound('直播不存在或无权访问');
    return live;
  };

  on('GET', '/api/app/livestream/list', (ctx) => {
    const q = ctx.url.searchParams;
    const status = parseStatus(q.get('status'), false);
    const { page, size } = parsePaging(q, 10);
    const specialty = q.get('specialty');
    // Lower-cased here once because the fields are lower-cased in the comparison; an absent or
    // blank keyword becomes empty text and switches the filter off.
    const keyword = q.get('keyword')?.trim().toLowerCase() ?? '';
    const isPublic = q.get('isPublic');
    const reservable = q.get('reservable') === 'true';
    const items = [...state.livestreams.values()]
      .filter((live) => canSee(state, live, ctx.user))
      .filter((live) => !status || live.status === status)
      .filter((live) => !specialty || live.specialty === specialty)
      .filter((live) => isPublic === null || isPublic === '' || String(live.isPublic) === isPublic)
      .filter((live) => !reservable || isReservable(state, live, ctx.user))
      .filter(
        (live) =>
          keyword === '' ||
          [live.title, live.hospitalName, live.specialty, live.mainSurgeon].some((field) =>
            field.toLowerCase().includes(keyword),
          ),
      )
      .sort(byStart);
    // Only the requested page is turned into records, while the total passed on counts all
    // matches. With 23 matches and a size of 10, page content changes but the total stays 23.
    const shown = pageOf(items, page, size).map((live) => liveRecord(state, live, ctx.origin));
    return envelope(state.envelope, shown, items.length, page, size);
  });

  on('GET', '/api/app/livestream/reservations', (ctx) => {
    const status = parseStatus(ctx.url.searchParams.get('status'), true);
    const items = [...state.livestreams.values()]
      .filter(
        (live) => live.status === status && state.reservers(live.id).includes(ctx.user.userId),
      )
      .sort(byStart)
      .map((live) => liveRecord(state, live, ctx.origin));
    return envelope(state.envelope, items);
  });

  on('GET', '/api/app/livestream/cancellation-notifications', (ctx) => {
    const ids = state.notices.get(ctx.user.userId) ?? [];
    // Keeps the order in which the notices were added and drops an id whose livestream is no
    // longer in the state.
    const items = ids.flatMap((id) => {
      const live = state.livestreams.get(id);
      return live ? [liveRecord(state, live, ctx.origin)] : [];
    });
    return envelope(state.envelope, items);
  });

  on('GET', '/api/app/livestream/access-token', (ctx) => {
    const displayName = ctx.url.searchParams.get('displayName')?.trim() ?? '';
    if (displayName === '') throw badRequest('缺少参数 displayName');
    // 24 random bytes give 32 base64url characters, 36 with the prefix. The token is stored with
    // the user and the trimmed display name, and not with a particular livestream.
    const token = `lmr_${randomBytes(24).toString('base64url')}`;
    state.roomTokens.set(token, {
      liveUserId: ctx.user.userId,
      displayName,
      issuedAt: new Date().toISOString(),
    });
    return token;
  });

  on('POST', '/api/app/livestream/{id}/cancellation-notification/acknowledge', async (ctx) => {
    await readBody(ctx.req);
    const id = parseLiveId(ctx.params[0] ?? '');
    const pending = state.notices.get(ctx.user.userId) ?? [];
    // Acknowledging removes the id, so a second acknowledgement of the same notice ends here as
    // not found.
    if (!pending.includes(id)) throw notFound('没有待确认的取消通知');
    state.notices.set(
      ctx.user.userId,
      pending.filter((other) => other !== id),
    );
    return { success: true };
  });

  on(
    'GET',
    '/api/app/livestream/{id}/events',
    (ctx) => {
      const live = record(ctx, parseLiveId(ctx.params[0] ?? ''));
      // The subscription takes over the response object, so the handler returns HANDLED to say
      // that no further answer is to be written. The final true in this registration marks the
      // route as a stream.
      events.subscribe(
        live.id,
        ctx.res,
        parseLastEventId(ctx.req.headers['last-event-id']),
        ctx.user.userId,
      );
      return HANDLED;
    },
    true,
  );

  on('GET', '/api/app/livestream/{id}/reservations', (ctx) => {
    const live = findLive(state, parseLiveId(ctx.params[0] ?? ''));
    // The names of those who reserved are for the host only, so this route looks the livestream up
    // directly and checks the host in place of visibility.
    requireHost(live, ctx.user, '直播不存在或无权查看预约用户');
    const { page, size } = parsePaging(ctx.url.searchParams, 5);
    // Users missing from the state are dropped before paging, so the total counts only those who
    // can be shown.
    const users = state.reservers(live.id).flatMap((userId) => {
      const user = state.users.get(userId);
      return user ? [{ userId: user.userId, name: user.name, hospital: user.hospital }] : [];
    });
    return { records: pageOf(users, page, size), total: users.length, page, size };
  });

  on('POST', '/api/app/livestream/{id}/reservations', async (ctx) => {
    await readBody(ctx.req);
    const live = record(ctx, parseLiveId(ctx.params[0] ?? ''));
    // From this read to the write below nothing is awaited, so two requests cannot both take the
    // last place or overwrite each other's entry.
    const reservers = state.reservers(live.id);
    // Comes before the status and limit checks, so a user who already has a place is told so even
    // when the livestream is full or has started.
    if (reservers.includes(ctx.user.userId)) throw new HttpError(409, '您已预约该直播');
    requireStatus(live, 'UPCOMING', '仅待直播状态可以预约');
    if (!live.isPublic && !live.invitedUserIds.includes(ctx.user.userId)) {
      throw forbidden('该直播仅限受邀用户预约');
    }
    // A null limit means no limit. With a limit of 50, the request passes at 49 places taken and
    // is refused at 50.
    if (live.reservationLimit !== null && placesTaken(state, live.id) >= live.reservationLimit) {
      throw new HttpError(409, '预约人数已满');
    }
    state.reservations.set(live.id, [...reservers, ctx.user.userId]);
    return { success: true, liveStreamId: live.id, reservationCount: reservers.length + 1 };
  });

  on('DELETE', '/api/app/livestream/{id}/reservations', (ctx) => {
    const live = record(ctx, parseLiveId(ctx.params[0] ?? ''));
    const reservers = state.reservers(live.id);
    // Withdrawing without a reservation is an error, so repeating the request gives not found
    // instead of a second success.
    if (!reservers.includes(ctx.user.userId)) throw notFound('您尚未预约该直播');
    state.reservations.set(
      live.id,
      reservers.filter((userId) => userId !== ctx.user.userId),
    );
    return { success: true };
  });

  on('GET', '/api/app/livestream/{id}', (ctx) => {
    const live = record(ctx, parseLiveId(ctx.params[0] ?? ''));
    return liveRecord(state, live, ctx.origin);
  });
}
