/*
 * Implements the app's REST interface on top of the in-memory SimState. createApi registers each
 * route as a method, a path pattern and a handler; the server asks match for the route, builds an
 * ApiContext with the user and captured parameters, and sends what the handler returns. Handlers
 * throw HttpError for refusals, and changes to a livestream's status are also published through
 * the EventHub to open streams. Poster uploads take two steps: a handler issues a signed address,
 * and storeUpload later accepts the bytes without a signed-in user. Route order matters, because
 * the first pattern that fits wins.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEMO_EMAIL_CODE, DEMO_MOBILE_CODE } from './constants';
import { parseLastEventId, type EventHub } from './events';
import {
  badRequest,
  forbidden,
  HttpError,
  notFound,
  readBody,
  readJson,
  requireObject,
  requireText,
} from './http';
import {
  assertNoOverlap,
  byStart,
  canSee,
  deviceUrlOk,
  envelope,
  findLive,
  isReservable,
  liveRecord,
  pageOf,
  parseLiveId,
  parsePaging,
  parseStatus,
  parseWriteRequest,
  placesTaken,
  requireHost,
  requireKol,
  requireStatus,
} from './livestreams';
import { ACADEMY, type SimUser } from './personas';
import { localDateTime } from './seed';
import type { SimState } from './state';

/**
 * Everything a handler gets for one request. The params are the path segments captured by the
 * route's pattern, still as text, so handlers pass them through parseLiveId before use.
 */
export interface ApiContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Origin the client used to reach the simulator; absolute addresses in answers use it. */
  origin: string;
  user: SimUser;
  params: string[];
}

/**
 * The deviceDomain decides which scanned device addresses may start a livestream; log receives the
 * demo verification codes, as no real message is sent.
 */
export interface ApiDeps {
  state: SimState;
  events: EventHub;
  deviceDomain: string;
  log: (line: string) => void;
}

/** Marks an answer the handler has already written itself (the event stream). */
export const HANDLED = Symbol('handled');

type Handler = (ctx: ApiContext) => Promise<unknown> | unknown;
interface Route {
  method: string;
  /** The path as registered, `{id}` standing for a livestream id. */
  path: string;
  /**
   * Anchored at both ends and built from path by replacing each {id} with one capture group that
   * stops at a slash.
   */
  pattern: RegExp;
  handler: Handler;
  /** Answers with a long-lived event stream instead of one JSON body. */
  streams?: boolean;
}

/**
 * Serves as the allow list of image types and as the source of the stored file's extension, so a
 * new type needs only an entry here.
 */
const UPLOAD_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/gif': 'gif',
};
/**
 * Applied twice: to the size announced when the address is requested, and to the bytes actually
 * received, since the announced size need not be true.
 */
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const UPLOAD_URL_SECONDS = 900;

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13812345678 fits; 12812345678 and a number with
 * a +86 prefix do not.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL =
  /^[A-Za-z0-9]+([._+-][A-Za-z0-9]+)*@([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

/**
 * For log lines: 13812345678 becomes 138****5678. Texts under seven characters are returned as
 * they are, because the first three and last four would overlap.
 */
function mask(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** The PIN rule of the surgical simulator: six digits, not all equal, not a straight run. */
export function isValidPin(text: string): boolean {
  if (!/^\d{6}$/.test(text)) return false;
  const digits = [...text].map(Number);
  // Differences between neighbours, five for six digits. 123456 gives all 1, 654321 all -1 and
  // 777777 all 0, which are refused; 112233 gives 0, 1, 0, 1, 0 and passes, as does 890123, since
  // 9 to 0 is a step of -9.
  const steps = digits.slice(1).map((d, i) => d - (digits[i] ?? 0));
  return (
    !steps.every((s) => s === 0) && !steps.every((s) => s === 1) && !steps.every((s) => s === -1)
  );
}

export function createApi(deps: ApiDeps) {
  const { state, events } = deps;
  // Drawn anew for each createApi call, so upload addresses signed by an earlier run of the
  // simulator no longer verify.
  const uploadSecret = randomBytes(32);

  // Email and phone are left out when not set, instead of being sent as null. An avatar path
  // starting with a slash is completed with the origin the client used, so the same stored value
  // works from an emulator and from a browser; anything else is passed on unchanged.
  const profileOf = (user: SimUser, origin: string) => ({
    userId: user.userId,
    name: user.name,
    ...(user.email ? { email: user.email } : {}),
    ...(user.phone ? { phone: user.phone } : {}),
    hospital: user.hospital,
    specialty: user.specialty,
    avatar: user.avatarPath.startsWith('/') ? `${origin}${user.avatarPath}` : user.avatarPath,
    kol: user.kol,
    corvoUser: user.corvoUser,
    agreedToTermsOfUse: user.agreedToTermsOfUse,
  });

  const record = (ctx: ApiContext, id: number) => {
    const live = findLive(state, id);
    // A livestream hidden from the user is answered with 404 rather than 403, in words that do not
    // reveal whether it exists.
    if (!canSee(state, live, ctx.user)) throw notFound('直播不存在或无权访问');
    return live;
  };

  // Covers both the object key and the expiry, so neither can be changed in the address without
  // spoiling the signature. storeUpload computes it again with the same secret.
  const sign = (objectKey: string, expires: number) =>
    createHmac('sha256', uploadSecret).update(`${objectKey}\n${expires}`).digest('hex');

  // Accepts a number as well as text, because a phone sent as a bare JSON value may be parsed as a
  // number. It must equal the phone bound to the signed-in user, so a user without one is refused
  // whatever is sent.
  const requirePhoneParam = (ctx: ApiContext, value: unknown) => {
    if (typeof value !== 'string' && typeof value !== 'number') throw badRequest('缺少手机号');
    const phone = String(value).trim();
    if (phone === '') throw badRequest('缺少手机号');
    if (phone !== ctx.user.phone) throw badRequest('手机号与当前用户不一致');
    return phone;
  };

  // Entries differ in shape: favCount appears as a number and as the text 1.2k, it is absent on
  // the meetings, and ev-4 has no date. Clients therefore have to treat these fields as optional.
  const academyEvents = (origin: string) => {
    const base = `${origin}/academy`;
    return [
      {
        id: 'ev-1',
        isLiveBroadcastMeeting: true,
        title: '机器人辅助泌尿外科手术线上沙龙：复杂病例讨论',
        date: '2027-01-08T19:30:00',
        imageURL: `${origin}/media/posters/seed/livestream-104.png`,
        eventURL: `${base}/events/ev-1`,
        broadcastStatus: '立即报名',
      },
      {
        id: 'ev-2',
        isLiveBroadcastMeeting: true,
        title: '胸外科青年医师学术沙龙',
        date: '2027-01-15T19:00:00',
        imageURL: `${origin}/media/posters/seed/livestream-106.png`,
        eventURL: `${base}/events/ev-2`,
        broadcastStatus: '直播回看',
      },
      {
        id: 'ev-3',
        isLiveBroadcastMeeting: false,
        title: '机器人辅助腹腔镜前列腺癌根治术全程解析',
        date: '2026-12-01T10:00:00',
        imageURL: `${origin}/media/posters/seed/livestream-108.png`,
        eventURL: `${base}/videos/v-3`,
        surgeon: '黄永明',
        favCount: 128,
      },
      {
        id: 'ev-4',
        isLiveBroadcastMeeting: false,
        title: '单孔胸腔镜肺段切除术',
        imageURL: `${origin}/media/posters/seed/livestream-110.png`,
        eventURL: `${base}/videos/v-4`,
        surgeon: '陈海波',
        favCount: '1.2k',
      },
      {
        id: 'ev-5',
        isLiveBroadcastMeeting: false,
        title: '腹腔镜全子宫切除术要点',
        date: '2026-11-20T14:00:00',
        imageURL: `${origin}/media/posters/seed/livestream-113.png`,
        eventURL: `${base}/videos/v-5`,
        surgeon: '何静',
        favCount: 86,
      },
    ];
  };

  const routes: Route[] = [];
  // Registration order is part of the behaviour: fixed paths such as /livestream/list must be
  // registered before /livestream/{id} for the same method, or "list" would be taken for an id.
  // The rest of the path goes into the expression unescaped, so special characters in it would act
  // as pattern syntax.
  const on = (method: string, path: string, handler: Handler, streams = false) => {
    const source = path.replace(/\{id\}/g, '([^/]+)');
    routes.push({ method, path, pattern: new RegExp(`^${source}$`), handler, streams });
  };

  // --- profile and account ---------------------------------------------------------------
  on('GET', '/api/app/basic/user/profile', (ctx) => profileOf(ctx.user, ctx.origin));

  on('POST', '/api/app/basic/user/profile/update', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const keys = Object.keys(body);
    if (keys.length === 0) throw badRequest('没有需要更新的字段');
    // Every field is checked before the first one is written, so a request with one bad field
    // changes nothing. Name and hospital may not be blank, while specialty and avatar may be
    // emptied.
    for (const key of keys) {
      if (key === 'email' || key === 'phone') throw badRequest('邮箱和手机号需通过验证码修改');
      if (!['name', 'hospital', 'specialty', 'avatar'].includes(key)) {
        throw badRequest(`不支持修改字段 ${key}`);
      }
      const value = body[key];
      if (typeof value !== 'string') throw badRequest(`字段 ${key} 必须是文本`);
      if ((key === 'name' || key === 'hospital') && value.trim() === '') {
        throw badRequest(`字段 ${key} 不能为空`);
      }
    }
    const user = ctx.user;
    if (typeof body.name === 'string') user.name = body.name.trim();
    if (typeof body.hospital === 'string') user.hospital = body.hospital.trim();
    if (typeof body.specialty === 'string') user.specialty = body.specialty.trim();
    if (typeof body.avatar === 'string') {
      const avatar = body.avatar.trim();
      // The reverse of what profileOf does: an address under the current origin is stored as a
      // bare path, so it stays valid when the simulator is later reached under another origin.
      user.avatarPath = avatar.startsWith(ctx.origin) ? avatar.slice(ctx.origin.length) : avatar;
    }
    return profileOf(user, ctx.origin);
  });

  on('POST', '/api/app/mobile/validate-and-send-otp', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const phoneNumber = requireText(body, 'phoneNumber');
    // A bad format or a number already in use is reported as success false in a normal answer,
    // unlike the email route below, which answers both with 400.
    if (!MOBILE.test(phoneNumber)) return { success: false, message: '手机号格式不正确' };
    // The user's own number does not count as taken, so binding the same number again is allowed.
    const taken = [...state.users.values()].some(
      (other) => other.userId !== ctx.user.userId && other.phone === phoneNumber,
    );
    if (taken) return { success: false, message: '该手机号已被其他账号绑定' };
    const id = `otp-${randomUUID()}`;
    state.otps.set(id, { id, phoneNumber, userId: ctx.user.userId });
    deps.log(`短信验证码已发送至 ${mask(phoneNumber)}（演示验证码 ${DEMO_MOBILE_CODE}）`);
    return { success: true, id, message: '验证码已发送' };
  });

  on('POST', '/api/app/mobile/verify-code', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const phoneNumber = requireText(body, 'phoneNumber');
    const code = requireText(body, 'code');
    const id = requireText(body, 'id');
    const otp = state.otps.get(id);
    // The code request must belong to this user and to this very number, so an id obtained for one
    // phone cannot confirm another.
    if (!otp || otp.userId !== ctx.user.userId || otp.phoneNumber !== phoneNumber) {
      throw badRequest('无效或过期的验证码');
    }
    // A wrong code leaves the request in place so that the user can try again; only the right one
    // deletes it, which makes each id good for one success.
    if (code !== DEMO_MOBILE_CODE) return { success: false, message: '验证码错误' };
    state.otps.delete(id);
    ctx.user.phone = phoneNumber;
    return { success: true };
  });

  on('POST', '/api/app/email/validate-and-send-code', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const email = requireText(body, 'email').toLowerCase();
    if (email.length > 254 || !EMAIL.test(email)) throw badRequest('邮箱格式不正确');
    // Stored addresses are lower-cased for the comparison because the incoming one already is;
    // addresses differing only in case count as the same.
    const taken = [...state.users.values()].some(
      (other) => other.userId !== ctx.user.userId && other.email?.toLowerCase() === email,
    );
    if (taken) throw badRequest('该电子邮箱已被其他用户使用');
    // One pending address per user: asking for a code for a second address replaces the first,
    // which can then no longer be confirmed.
    state.emailCodes.set(ctx.user.userId, email);
    deps.log(`邮件验证码已发送至 ${email}（演示验证码 ${DEMO_EMAIL_CODE}）`);
    return { success: true, message: '验证码已发送' };
  });

  on('POST', '/api/app/email/verify-code-and-update-profile', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const email = requireText(body, 'email').toLowerCase();
    const code = requireText(body, 'code');
    // A wrong code and a wrong address get the same answer, and the pending entry survives both,
    // so another attempt is possible.
    if (state.emailCodes.get(ctx.user.userId) !== email || code !== DEMO_EMAIL_CODE) {
      throw badRequest('无效或过期的验证码');
    }
    state.emailCodes.delete(ctx.user.userId);
    ctx.user.email = email;
    return { success: true };
  });

  on('POST', '/api/app/pin/setup', async (ctx) => {
    // The PIN travels in the query, so the body is read only to consume it and its content is
    // ignored.
    await readBody(ctx.req);
    const pin = ctx.url.searchParams.get('pinCode') ?? '';
    if (!isValidPin(pin)) throw badRequest('PIN 码须为 6 位数字，且不能全部相同或连续');
    ctx.user.pinCode = pin;
    return { success: true };
  });

  on('POST', '/api/app/terms/agree', (ctx) => {
    ctx.user.agreedToTermsOfUse = true;
    return { success: true };
  });

  on('POST', '/api/app/feedback', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    requireText(body, 'content');
    // The status may be left out, but if sent it has to be SUBMIT. The whole body is stored as
    // received, including fields that are not checked here.
    if (body.status !== undefined && body.status !== 'SUBMIT') throw badRequest('无效的反馈状态');
    const id = state.nextFeedbackId;
    state.nextFeedbackId += 1;
    state.feedback.push({
      id,
      userId: ctx.user.userId,
      receivedAt: new Date().toISOString(),
      submission: body,
    });
    return { success: true, id };
  });

  // --- tracking, services, allow lists -------------------------------------------------
  on('GET', '/api/app/tracking/config', (ctx) => ({
    apiKey: 'A-SH-4100000001',
    host: `${ctx.origin}/analytics`,
  }));

  on('GET', '/api/app/user/tracking/consent', (ctx) => ({
    consented: ctx.user.tracking.consented,
    notifyUserPrivacyChanged: ctx.user.tracking.notifyUserPrivacyChanged,
    privacyUrl: `${ctx.origin}/legal/web/zav/private-policy`,
  }));

  on('POST', '/api/app/user/tracking/consent', async (ctx) => {
    await readBody(ctx.req);
    const value = ctx.url.searchParams.get('consented');
    // Only the exact words true and false count; a missing parameter is refused, so consent is
    // never recorded by omission.
    if (value !== 'true' && value !== 'false')
      throw badRequest('参数 consented 必须是 true 或 false');
    // Replaces the whole record, which also clears notifyUserPrivacyChanged: once the user has
    // answered, the notice is no longer due.
    ctx.user.tracking = { consented: value === 'true', notifyUserPrivacyChanged: false };
    return { success: true };
  });

  on('GET', '/api/app/all/services', (ctx) =>
    [
      ['robot-training', '手术机器人培训'],
      ['or-planning', '手术室规划'],
      ['clinical-support', '临床支持'],
      ['maintenance', '设备维护'],
    ].map(([id, title], index) => ({
      id,
      title,
      imageUrl: `${ctx.origin}/media/services/${id}.png`,
      sort: index + 1,
    })),
  );

  on('GET', '/api/app/listAllowUrls', (ctx) => {
    const application = ctx.url.searchParams.get('application');
    if (!application) throw badRequest('缺少参数 application');
    // An unknown application gets an empty list, while a missing one is an error. The asterisk at
    // the end of the entries stands for any remainder of the address.
    if (application !== 'vozo') return [];
    return [`${ctx.origin}/academy*`, 'data:*', 'mailto:*', 'tel:*'];
  });

  // --- academy ---------------------------------------------------------------------------
  on('GET', '/api/app/academy/moreEvents', (ctx) => {
    requirePhoneParam(ctx, ctx.url.searchParams.get('phoneNumber'));
    // No academy account is a normal answer with status 1 and an empty list, not an HTTP error;
    // the token routes below refuse the same situation with 403.
    if (!ctx.user.academy.hasAccount) {
      return { status: 1, message: '该用户尚未开通学院账号', academyEventDetails: [] };
    }
    return {
      status: 0,
      message: 'success',
      academyEventDetails: academyEvents(ctx.origin),
      allSpecialtyVideos: `${ctx.origin}/academy/videos`,
    };
  });

  on('GET', '/api/app/academy/getAccountOnboardStatus', (ctx) => {
    requirePhoneParam(ctx, ctx.url.searchParams.get('phoneNumber'));
    return {
      onboardStatus: ctx.user.academy.onboardStatus,
      privacyPolicy: `${ctx.origin}/academy/privacy-policy`,
    };
  });

  on('POST', '/api/app/academy/register', async (ctx) => {
    await readBody(ctx.req);
    if (!ctx.user.phone) return { status: 2, message: '请先绑定手机号' };
    // Registering always gives an account but never lowers the terms state: a user who had already
    // accepted keeps ACCEPTED_TERMS, and everyone else ends at ONBOARDED_WITHOUT_TERMS.
    ctx.user.academy = {
      hasAccount: true,
      onboardStatus:
        ctx.user.academy.onboardStatus === ACADEMY.ACCEPTED_TERMS
          ? ACADEMY.ACCEPTED_TERMS
          : ACADEMY.ONBOARDED_WITHOUT_TERMS,
    };
    return { status: 0, message: '学院账号已创建' };
  });

  on('POST', '/api/app/academy/privacy-policy-with-phone', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    requirePhoneParam(ctx, body.phoneNumber);
    const status = body.privacyPolicyStatus;
    if (typeof status !== 'number' || !Object.values(ACADEMY).includes(status as 0)) {
      throw badRequest('无效的隐私条款状态');
    }
    // Accepting the terms also opens an account. No other status takes an existing account away,
    // because the old value is kept by the OR.
    ctx.user.academy = {
      onboardStatus: status,
      hasAccount: ctx.user.academy.hasAccount || status === ACADEMY.ACCEPTED_TERMS,
    };
    return { success: true, onboardStatus: status };
  });

  on('GET', '/api/app/academy/token', (ctx) => {
    if (!ctx.user.academy.hasAccount) throw forbidden('该用户尚未开通学院账号');
    // 18 random bytes make 24 base64url characters after the prefix. The token is remembered with
    // its user, so it can be traced back to the account later.
    const token = `acd_${randomBytes(18).toString('base64url')}`;
    state.academyCredentials.set(token, {
      userId: ctx.user.userId,
      issuedAt: new Date().toISOString(),
    });
    return token;
  });

  on('POST', '/api/app/academy/defaultLoginUrl', async (ctx) => {
    // Here the JSON body is the phone number itself, not an object with a field, so it goes to the
    // phone check whole.
    const body = await readJson(ctx.req);
    requirePhoneParam(ctx, body);
    if (!ctx.user.academy.hasAccount) throw forbidden('该用户尚未开通学院账号');
    const authorizationCode = `acd_${randomBytes(18).toString('base64url')}`;
    state.academyCredentials.set(authorizationCode, {
      userId: ctx.user.userId,
      issuedAt: new Date().toISOString(),
    });
    return { defaultLoginUrl: `${ctx.origin}/academy/home`, authorizationCode };
  });

  // --- livestreams: viewers ------------------------------------------------------------
  on('GET', '/api/app/livestream/list', (ctx) => {
    const q = ctx.url.searchParams;
    const status = parseStatus(q.get('status'), false);
    const { page, size } = parsePaging(q, 10);
    const specialty = q.get('specialty');
    const keyword = q.get('keyword')?.trim().toLowerCase() ?? '';
    const isPublic = q.get('isPublic');
    const reservable = q.get('reservable') === 'true';
    // Filters run before sorting and paging, so the total given to envelope counts all matches:
    // with 23 matches and a size of 10, at most 10 records are sent with total 23. Visibility
    // comes first, so hidden livestreams do not show up in the count either.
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
    const shown = pageOf(items, page, size).map((live) => liveRecord(state, live, ctx.origin));
    return envelope(state.envelope, shown, items.length, page, size);
  });

  on('GET', '/api/app/livestream/reservations', (ctx) => {
    const status = parseStatus(ctx.url.searchParams.get('status'), true);
    // Shows the user's own reservations in one status. There is no paging, and envelope is
    // therefore called without total, page or size.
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
    // Notices hold only ids, so the records are looked up now and show the current data; an id
    // whose livestream is gone is skipped.
    const items = ids.flatMap((id) => {
      const live = state.livestreams.get(id);
      return live ? [liveRecord(state, live, ctx.origin)] : [];
    });
    return envelope(state.envelope, items);
  });

  on('GET', '/api/app/livestream/access-token', (ctx) => {
    const displayName = ctx.url.searchParams.get('displayName')?.trim() ?? '';
    if (displayName === '') throw badRequest('缺少参数 displayName');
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
    // Acknowledging removes the notice, so a second call for the same livestream is answered with
    // 404.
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
      // Visibility is checked before subscribing, while a refusal can still be sent as an ordinary
      // error answer; once the stream has begun, the response belongs to the event hub.
      const live = record(ctx, parseLiveId(ctx.params[0] ?? ''));
      events.subscribe(
        live.id,
        ctx.res,
        parseLastEventId(ctx.req.headers['last-event-id']),
        ctx.user.userId,
      );
      // Tells the caller not to write a JSON body, as the response is already in use and stays
      // open.
      return HANDLED;
    },
    true,
  );

  on('GET', '/api/app/livestream/{id}/reservations', (ctx) => {
    const live = findLive(state, parseLiveId(ctx.params[0] ?? ''));
    requireHost(live, ctx.user, '直播不存在或无权查看预约用户');
    const { page, size } = parsePaging(ctx.url.searchParams, 5);
    // Reservers without a user record are left out before counting, so the total matches the rows
    // that can really be paged through.
    const users = state.reservers(live.id).flatMap((userId) => {
      const user = state.users.get(userId);
      return user ? [{ userId: user.userId, name: user.name, hospital: user.hospital }] : [];
    });
    return { records: pageOf(users, page, size), total: users.length, page, size };
  });

  on('POST', '/api/app/livestream/{id}/reservations', async (ctx) => {
    // The body is consumed before the reservations are read. From there to the write nothing is
    // awaited, so two simultaneous requests cannot both take the last place; an await added in
    // between would break that.
    await readBody(ctx.req);
    const live = record(ctx, parseLiveId(ctx.params[0] ?? ''));
    const reservers = state.reservers(live.id);
    // Checked before status and capacity, so someone who already has a place hears that instead of
    // "full" or "not upcoming".
    if (reservers.includes(ctx.user.userId)) throw new HttpError(409, '您已预约该直播');
    requireStatus(live, 'UPCOMING', '仅待直播状态可以预约');
    if (!live.isPublic && !live.invitedUserIds.includes(ctx.user.userId)) {
      throw forbidden('该直播仅限受邀用户预约');
    }
    // A null limit means no limit. With a limit of 50 the 50th person still gets in, as 49 places
    // are taken, and the 51st is refused with 409.
    if (live.reservationLimit !== null && placesTaken(state, live.id) >= live.reservationLimit) {
      throw new HttpError(409, '预约人数已满');
    }
    state.reservations.set(live.id, [...reservers, ctx.user.userId]);
    return { success: true, liveStreamId: live.id, reservationCount: reservers.length + 1 };
  });

  // Works in any status, unlike making a reservation, which needs an upcoming livestream.
  on('DELETE', '/api/app/livestream/{id}/reservations', (ctx) => {
    const live = record(ctx, parseLiveId(ctx.params[0] ?? ''));
    const reservers = state.reservers(live.id);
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

  // --- livestreams: hosts --------------------------------------------------------------
  on('GET', '/api/app/livestream', (ctx) => {
    const q = ctx.url.searchParams;
    const status = parseStatus(q.get('status'), false);
    const { page, size } = parsePaging(q, 10);
    const mine = [...state.livestreams.values()]
      .filter((live) => live.hostId === ctx.user.userId && (!status || live.status === status))
      .sort(byStart)
      .map((live) => liveRecord(state, live, ctx.origin));
    const records = pageOf(mine, page, size);
    // In array mode the page goes out bare and the total is lost; every other envelope mode gets
    // the same record form here, unlike the viewer list, which leaves the form to envelope.
    return state.envelope === 'array' ? records : { records, total: mine.length, page, size };
  });

  on('POST', '/api/app/livestream', async (ctx) => {
    requireKol(ctx.user);
    const fields = parseWriteRequest(await readJson(ctx.req), state);
    // Allows one minute of delay between choosing the time and sending it: a start 30 seconds ago
    // is accepted, one two minutes ago is refused.
    if (new Date(fields.startTime).getTime() < Date.now() - 60_000) {
      throw badRequest('直播开始时间不能早于当前时间');
    }
    assertNoOverlap(state, ctx.user.userId, fields);
    const now = localDateTime(new Date());
    const id = state.nextLivestreamId;
    state.nextLivestreamId += 1;
    // Taken out of the other fields because undefined needs handling of its own: here it becomes
    // null, while on an update it means that the present poster stays.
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
    // Passes the livestream's own id so that it is left out of the comparison; otherwise nearly
    // every edit would clash with the window being edited.
    assertNoOverlap(state, ctx.user.userId, fields, live.id);
    const { posterObjectKey, ...rest } = fields;
    Object.assign(live, rest, { updatedDate: localDateTime(new Date()) });
    // Only undefined keeps the old poster; null is written and removes it.
    if (posterObjectKey !== undefined) live.posterObjectKey = posterObjectKey;
    return liveRecord(state, live, ctx.origin);
  });

  on('POST', '/api/app/livestream/{id}/cancel', async (ctx) => {
    await readBody(ctx.req);
    const live = findLive(state, parseLiveId(ctx.params[0] ?? ''), '直播不存在或无权取消');
    requireHost(live, ctx.user, '直播不存在或无权取消');
    // Checked here to give the host a proper message. The helper tests the status again because
    // the admin interface calls it directly, so its return value can be ignored at this point.
    requireStatus(live, 'UPCOMING', '仅待直播状态可以取消');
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
    // Comes after the body checks, so an invalid device address is reported as such even when the
    // livestream has already started.
    requireStatus(live, 'UPCOMING', '仅待直播状态可以开始');
    // Missing, blank or non-text values become null and overwrite what was stored, so leaving out
    // a nurse at the start clears the one entered earlier.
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
    // Published after the record has been changed, so a viewer who reacts by loading the
    // livestream already sees STARTED and the stream address.
    events.publish(live.id, 'live_started', { liveId: live.id, status: 'STARTED' });
    return liveRecord(state, live, ctx.origin);
  });

  // --- poster upload -------------------------------------------------------------------
  on('POST', '/api/app/images/upload-url', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const fileName = requireText(body, 'fileName');
    const contentType = requireText(body, 'contentType').toLowerCase();
    const extension = UPLOAD_TYPES[contentType];
    if (!extension) throw badRequest(`不支持的图片类型：${contentType}`);
    const fileSize = body.fileSize;
    if (typeof fileSize !== 'number' || !Number.isFinite(fileSize) || fileSize <= 0) {
      throw badRequest('字段 fileSize 必须是正数');
    }
    if (fileSize > MAX_UPLOAD_BYTES) throw badRequest('图片不能超过 10 MB');
    const now = new Date();
    // Gives a key such as posters/2027/01/, a random UUID and .png. The client's file name is not
    // part of it, so equal names cannot collide.
    const objectKey = `posters/${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}/${randomUUID()}.${extension}`;
    const expires = Math.floor(Date.now() / 1000) + UPLOAD_URL_SECONDS;
    // Remembers type, expiry and user for the later PUT, which carries no user of its own. The
    // address counts in seconds and this entry in milliseconds, so storeUpload multiplies by 1000
    // before comparing.
    state.pendingUploads.set(objectKey, {
      contentType,
      expiresAt: expires * 1000,
      userId: ctx.user.userId,
    });
    const query = new URLSearchParams({
      expires: String(expires),
      signature: sign(objectKey, expires),
      name: fileName,
    });
    return {
      url: `${ctx.origin}/__storage/${objectKey}?${query.toString()}`,
      headers: { 'Content-Type': contentType },
      objectKey,
    };
  });

  /** Cancels an upcoming livestream: every reserver gets a notice to acknowledge. */
  function cancelLivestream(id: number): boolean {
    const live = state.livestreams.get(id);
    // Only an upcoming livestream can be cancelled; false leaves everything untouched, and a
    // second cancel therefore neither repeats notices nor publishes again.
    if (!live || live.status !== 'UPCOMING') return false;
    live.status = 'CANCELLED';
    live.updatedDate = localDateTime(new Date());
    for (const userId of state.reservers(live.id)) {
      const pending = state.notices.get(userId) ?? [];
      // An id is added only once per user, so a single acknowledgement is enough to clear it.
      if (!pending.includes(live.id)) state.notices.set(userId, [...pending, live.id]);
    }
    events.publish(live.id, 'live_cancelled', { liveId: live.id, status: 'CANCELLED' });
    return true;
  }

  // Used by the host's route and by the admin interface, which supplies its own reason; viewers
  // receive the reason with the event. Returns false, without any change, unless the livestream is
  // running.
  function endLivestream(id: number, reason: string): boolean {
    const live = state.livestreams.get(id);
    if (!live || live.status !== 'STARTED') return false;
    live.status = 'ENDED';
    // A replay exists only if the device address carries a non-empty surgeryId: a query of
    // surgeryId=42 gives true, surgeryId= with nothing after it gives false, as does a missing
    // address.
    live.canReplay = Boolean(live.liveStreamUrl && /[?&]surgeryId=[^&]+/.test(live.liveStreamUrl));
    live.updatedDate = localDateTime(new Date());
    events.publish(live.id, 'live_ended', { liveId: live.id, status: 'ENDED', reason });
    return true;
  }

  /** The pre-signed PUT: no bearer token, the signature in the address is the permission. */
  async function storeUpload(req: IncomingMessage, url: URL, objectKey: string) {
    const pending = state.pendingUploads.get(objectKey);
    const expires = Number(url.searchParams.get('expires'));
    const given = Buffer.from(url.searchParams.get('signature') ?? '', 'utf8');
    const wanted = Buffer.from(sign(objectKey, expires), 'utf8');
    // The length comparison must stay ahead of timingSafeEqual, which throws on buffers of
    // different length. The last condition ties the address to the latest request for this key; a
    // missing expires reads as 0 and fails.
    if (
      !pending ||
      given.length !== wanted.length ||
      !timingSafeEqual(given, wanted) ||
      expires * 1000 !== pending.expiresAt
    ) {
      throw new HttpError(403, '上传地址无效');
    }
    if (Date.now() > pending.expiresAt) throw new HttpError(403, '上传地址已过期');
    const contentType = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    // The type must be the one announced, because it determined the file extension and is what
    // gets stored with the object.
    if (contentType !== pending.contentType) throw badRequest('Content-Type 与申请上传时不一致');
    const bytes = await readBody(req, MAX_UPLOAD_BYTES);
    if (bytes.length === 0) throw badRequest('上传内容为空');
    // Removed only once the bytes have arrived and are not empty, so a broken attempt can be
    // repeated with the same address, while a finished upload cannot be overwritten through it.
    state.pendingUploads.delete(objectKey);
    state.objects.set(objectKey, {
      contentType: pending.contentType,
      bytes,
      uploadedAt: new Date().toISOString(),
      uploadedBy: pending.userId,
    });
  }

  // Three outcomes: the route with its parameters, the word "method" when the path exists under
  // other methods only, or undefined for an unknown path. PATCH on /api/app/livestream/7 gives
  // "method", which lets the caller answer differently from a plain 404.
  function match(method: string, path: string) {
    let pathMatched = false;
    for (const route of routes) {
      const found = route.pattern.exec(path);
      // The search goes on after a path match with the wrong method, because one path can be
      // registered several times, as the reservations path is for GET, POST and DELETE.
      if (!found) continue;
      pathMatched = true;
      if (route.method === method) return { route, params: found.slice(1) };
    }
    return pathMatched ? 'method' : undefined;
  }

  /** Every route as method and path, `{id}` standing for a livestream id. */
  const catalogue = () => routes.map(({ method, path }) => ({ method, path }));

  // Besides routing, the two livestream functions are handed out so that the admin interface can
  // change a status with the same notices and events as a host.
  return { match, endLivestream, cancelLivestream, storeUpload, catalogue };
}

export type Api = ReturnType<typeof createApi>;
