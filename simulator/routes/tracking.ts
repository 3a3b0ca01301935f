/*
 * Tells the client where to send analytics and keeps the user's consent, which is read from and
 * written to the user record.
 */
import { badRequest, readBody } from '../http';
import type { AddRoute, ApiDeps } from './context';

/** The analytics settings and the user's tracking consent. */
export function addTrackingRoutes(on: AddRoute, deps: ApiDeps): void {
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
    // Only the two exact words are accepted, so a missing or misspelt value cannot be taken for a
    // refusal.
    if (value !== 'true' && value !== 'false')
      throw badRequest('参数 consented 必须是 true 或 false');
    // Any answer, yes or no, also clears the flag that asks for a notice of changed privacy terms.
    ctx.user.tracking = { consented: value === 'true', notifyUserPrivacyChanged: false };
    return { success: true };
  });
}
