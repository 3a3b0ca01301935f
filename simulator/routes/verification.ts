/*
 * Changes a user's mobile number or e-mail address in two steps: a request that records the
 * pending value, and a check that writes it to the profile. The codes are fixed demo values that
 * are written to the log. Pending numbers are kept under a random id that the client has to send
 * back, pending addresses under the user's id. A successful check removes the pending entry.
 */
import { randomUUID } from 'node:crypto';

import { DEMO_EMAIL_CODE, DEMO_MOBILE_CODE } from '../constants';
import { badRequest, readJson, requireObject, requireText } from '../http';
import type { AddRoute, ApiDeps } from './context';

/**
 * Eleven digits starting with 1 and then 3 to 9, without spaces or a country prefix.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL =
  /^[A-Za-z0-9]+([._+-][A-Za-z0-9]+)*@([A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

/**
 * Keeps the first three and last four digits for the log: 13800001234 becomes 138****1234.
 */
function mask(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** Verification codes sent to a new mobile number or e-mail address, and their check. */
export function addVerificationRoutes(on: AddRoute, deps: ApiDeps): void {
  const { state } = deps;
  on('POST', '/api/app/mobile/validate-and-send-otp', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const phoneNumber = requireText(body, 'phoneNumber');
    if (!MOBILE.test(phoneNumber)) return { success: false, message: '手机号格式不正确' };
    // The user's own record is skipped, so asking again for the number already bound to this
    // account is allowed.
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
    // The id has to belong to this user and to the number sent now, so a code requested for one
    // number cannot confirm another.
    if (!otp || otp.userId !== ctx.user.userId || otp.phoneNumber !== phoneNumber) {
      throw badRequest('无效或过期的验证码');
    }
    // A wrong code is a normal answer and leaves the entry in place, so the user can try again
    // with the same id.
    if (code !== DEMO_MOBILE_CODE) return { success: false, message: '验证码错误' };
    state.otps.delete(id);
    ctx.user.phone = phoneNumber;
    return { success: true };
  });

  on('POST', '/api/app/email/validate-and-send-code', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    // Lower-cased here and in the check below; without this, an address typed with other capitals
    // in the second step would not match.
    const email = requireText(body, 'email').toLowerCase();
    if (email.length > 254 || !EMAIL.test(email)) throw badRequest('邮箱格式不正确');
    const taken = [...state.users.values()].some(
      (other) => other.userId !== ctx.user.userId && other.email?.toLowerCase() === email,
    );
    if (taken) throw badRequest('该电子邮箱已被其他用户使用');
    // Each user has one pending address: a new request replaces the earlier one, which can then no
    // longer be confirmed.
    state.emailCodes.set(ctx.user.userId, email);
    deps.log(`邮件验证码已发送至 ${email}（演示验证码 ${DEMO_EMAIL_CODE}）`);
    return { success: true, message: '验证码已发送' };
  });

  on('POST', '/api/app/email/verify-code-and-update-profile', async (ctx) => {
    const body = requireObject(await readJson(ctx.req));
    const email = requireText(body, 'email').toLowerCase();
    const code = requireText(body, 'code');
    // Without a pending request the lookup gives undefined, which never equals the address, so a
    // correct code alone is not enough. Unlike the mobile check, a wrong code is thrown as an
    // error here.
    if (state.emailCodes.get(ctx.user.userId) !== email || code !== DEMO_EMAIL_CODE) {
      throw badRequest('无效或过期的验证码');
    }
    state.emailCodes.delete(ctx.user.userId);
    ctx.user.email = email;
    return { success: true };
  });
}
