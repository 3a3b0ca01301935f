/** @jest-environment node */
import { apiClient, apiSession } from '@/api/api-client';
import { ApiService } from '@/api/api-service';
import { serveLocally, type Reply } from '../../jest/local-http-server';

import {
  getEmailSendErrorMessage,
  getMobileSendErrorMessage,
  getVerifyCodeErrorMessage,
} from './failure-messages';

/**
 * One server and one client serve the whole file, so a handler or default changed by one test
 * stays until it is set again.
 */
const server = serveLocally(apiClient);

beforeEach(() => apiSession.setAccessToken('at-1'));

/** The failure the client gives for the reply; 401 is not refreshed again on a repeated request. */
async function failureFor(
  reply: Reply | Promise<Reply>,
  send: () => Promise<unknown>,
): Promise<unknown> {
  // The handler must be in place before `send` runs, which is why callers pass a function and not
  // a request already started.
  server.handle(() => reply);
  try {
    await send();
  } catch (error) {
    return error;
  }
  // Stands after the `try`, so its own `catch` cannot return it as the failure. Without it an
  // unexpected success would give undefined, which the message functions turn into a plausible
  // fallback text.
  throw new Error('the request did not fail');
}

const sendEmail = () => ApiService.sendEmailVerifyCode('li@rjhospital.cn', '李建国');
const verifyEmail = () =>
  ApiService.verifyEmailCodeAndUpdateProfile('li@rjhospital.cn', '246810', '李建国');

describe('failure messages from real answers', () => {
  // Columns are status, body, email text and verify text. A missing, blank or non-string message
  // counts as none; the two functions then differ at 400 but agree at 502 and 500.
  it.each([
    [400, undefined, '该电子邮箱已被其他用户使用', '无效或过期的验证码'],
    [400, { message: '邮箱格式不正确' }, '邮箱格式不正确', '邮箱格式不正确'],
    [400, { message: '   ' }, '该电子邮箱已被其他用户使用', '无效或过期的验证码'],
    [400, { message: 42 }, '该电子邮箱已被其他用户使用', '无效或过期的验证码'],
    [502, undefined, '服务器暂时不可用，请稍后重试', '服务器暂时不可用，请稍后重试'],
    [502, { message: '网关故障' }, '网关故障', '网关故障'],
    [500, undefined, 'Request failed with status code 500', 'Request failed with status code 500'],
    [409, { message: '已被占用' }, '已被占用', '已被占用'],
  ])('status %p with body %p', async (status, body, emailText, verifyText) => {
    const reply = { status, body };
    expect(getEmailSendErrorMessage(await failureFor(reply, sendEmail))).toBe(emailText);
    expect(getVerifyCodeErrorMessage(await failureFor(reply, verifyEmail))).toBe(verifyText);
  });

  it("a time-out shows the client's own description", async () => {
    const saved = apiClient.defaults.timeout;
    apiClient.defaults.timeout = 100;
    try {
      // A reply that never settles leaves the client's own 100 ms limit as the only way for the
      // request to end.
      const never = new Promise<Reply>(() => undefined);
      const error = await failureFor(never, sendEmail);
      expect(getEmailSendErrorMessage(error)).toBe('timeout of 100ms exceeded');
      expect(getVerifyCodeErrorMessage(error)).toBe('timeout of 100ms exceeded');
    } finally {
      // The client is shared, so the short limit would otherwise carry over to later tests.
      apiClient.defaults.timeout = saved;
    }
  });

  it('a failed mobile code request shows the backend message, else a network hint', async () => {
    const send = () => ApiService.sendMobileOtp('13912345678');
    const withMessage = await failureFor({ status: 429, body: { message: '发送过于频繁' } }, send);
    expect(getMobileSendErrorMessage(withMessage)).toBe('发送过于频繁');
    // The same bare 500 gives the email function the client's status text, but here it gives the
    // fixed hint.
    const without = await failureFor({ status: 500 }, send);
    expect(getMobileSendErrorMessage(without)).toBe('网络错误，请稍后重试');
  });
});

describe('failure messages without an answer', () => {
  // These values go straight to the functions without a request. The first two are plain objects,
  // so the status and message are read without needing an `Error` instance; an empty error text, a
  // thrown string and undefined all end at the same fallback.
  it.each([
    [{ response: { status: 401, data: {} } }, '登录已失效，请重新登录'],
    [{ response: { status: 401, data: { message: '请重新登录' } } }, '请重新登录'],
    [new Error('Network Error'), 'Network Error'],
    [new Error(''), '更新失败，请稍后重试'],
    ['a thrown text', '更新失败，请稍后重试'],
    [undefined, '更新失败，请稍后重试'],
  ])('%p gives %p', (error, text) => {
    expect(getEmailSendErrorMessage(error)).toBe(text);
    expect(getVerifyCodeErrorMessage(error)).toBe(text);
  });
});
