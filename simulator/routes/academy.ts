/*
 * Serves the academy's event list, the onboarding state and its login credentials from the current
 * user's academy record. Registering and answering the privacy terms both replace that record, and
 * its hasAccount flag then decides whether events, tokens and login codes are given out. Four of
 * the routes first check a phone number sent by the client against the current user. Issued
 * credentials go into the shared state, keyed by the random string that the client receives.
 */
import { randomBytes } from 'node:crypto';

import { badRequest, forbidden, readBody, readJson, requireObject } from '../http';
import { ACADEMY } from '../personas';
import type { AddRoute, ApiContext, ApiDeps } from './context';

/** The academy's events, the user's onboarding and the one-time credentials. */
export function addAcademyRoutes(on: AddRoute, deps: ApiDeps): void {
  const { state } = deps;
  // Takes a number as well as text, since a JSON body can carry either: a numeric 123 matches a
  // stored '123'. A query parameter that is absent arrives as null and fails the type check, so it
  // gets the same message as a blank one.
  const requirePhoneParam = (ctx: ApiContext, value: unknown) => {
    if (typeof value !== 'string' && typeof value !== 'number') throw badRequest('缺少手机号');
    const phone = String(value).trim();
    if (phone === '') throw badRequest('缺少手机号');
    if (phone !== ctx.user.phone) throw badRequest('手机号与当前用户不一致');
    return phone;
  };

  // Built anew for each request because the image and event addresses start with the caller's
  // origin. The entries differ in shape: ev-4 has no date and gives favCount as the text '1.2k',
  // while ev-3 and ev-5 give numbers, so a reader of this list has to cope with both.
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

  on('GET', '/api/app/academy/moreEvents', (ctx) => {
    requirePhoneParam(ctx, ctx.url.searchParams.get('phoneNumber'));
    // Having no account is a normal answer here, with status 1 and an empty list, whereas the two
    // credential routes throw forbidden for the same condition.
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
    // The new object is evaluated before it is assigned, so onboardStatus is still read from the
    // old record. Accepted terms therefore survive a repeated registration, and every other status
    // becomes ONBOARDED_WITHOUT_TERMS.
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
    // The cast only satisfies the parameter type of includes; at run time the number is compared
    // with all the values of ACADEMY.
    if (typeof status !== 'number' || !Object.values(ACADEMY).includes(status as 0)) {
      throw badRequest('无效的隐私条款状态');
    }
    // hasAccount can only turn from false to true here: accepting the terms opens an account, and
    // any other status keeps the flag as it was.
    ctx.user.academy = {
      onboardStatus: status,
      hasAccount: ctx.user.academy.hasAccount || status === ACADEMY.ACCEPTED_TERMS,
    };
    return { success: true, onboardStatus: status };
  });

  on('GET', '/api/app/academy/token', (ctx) => {
    if (!ctx.user.academy.hasAccount) throw forbidden('该用户尚未开通学院账号');
    // 18 random bytes give 24 base64url characters without padding, so the token is 28 characters
    // long with its prefix.
    const token = `acd_${randomBytes(18).toString('base64url')}`;
    state.academyCredentials.set(token, {
      userId: ctx.user.userId,
      issuedAt: new Date().toISOString(),
    });
    return token;
  });

  on('POST', '/api/app/academy/defaultLoginUrl', async (ctx) => {
    const body = await readJson(ctx.req);
    // The whole JSON body is the phone number itself, not an object with a field; an object would
    // fail the type check.
    requirePhoneParam(ctx, body);
    if (!ctx.user.academy.hasAccount) throw forbidden('该用户尚未开通学院账号');
    const authorizationCode = `acd_${randomBytes(18).toString('base64url')}`;
    // Login codes share one map with the tokens of the route above and have the same form, so an
    // entry does not show which route issued it.
    state.academyCredentials.set(authorizationCode, {
      userId: ctx.user.userId,
      issuedAt: new Date().toISOString(),
    });
    return { defaultLoginUrl: `${ctx.origin}/academy/home`, authorizationCode };
  });
}
