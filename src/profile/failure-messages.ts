import { failureText } from '@/api/failure-text';

/** The profile could not be read: the panel's or toast's title and hint. */
export const PROFILE_LOAD_FAILED_TITLE = '未能获取个人资料';
export const PROFILE_LOAD_FAILED_HINT = '请返回首页下拉刷新后重试。';

export const UPDATE_FAILED_FALLBACK = '更新失败，请稍后重试';
export const MOBILE_SEND_FAILED_FALLBACK = '网络错误，请稍后重试';

const SESSION_EXPIRED = '登录已失效，请重新登录';
const SERVER_UNAVAILABLE = '服务器暂时不可用，请稍后重试';

type StatusTexts = Readonly<Record<number, string>>;

const EMAIL_SEND_TEXTS: StatusTexts = {
  400: '该电子邮箱已被其他用户使用',
  401: SESSION_EXPIRED,
  502: SERVER_UNAVAILABLE,
};

const VERIFY_CODE_TEXTS: StatusTexts = {
  400: '无效或过期的验证码',
  401: SESSION_EXPIRED,
  502: SERVER_UNAVAILABLE,
};

/** The backend's own wording first, then the text for the status, then the failure itself. */
function profileFailureText(error: unknown, byStatus: StatusTexts): string {
  return failureText(error, {
    serverMessage: 'first',
    byStatus,
    ownDescription: true,
    fallback: UPDATE_FAILED_FALLBACK,
  });
}

/** Why an e-mail code could not be sent. */
export function getEmailSendErrorMessage(error: unknown): string {
  return profileFailureText(error, EMAIL_SEND_TEXTS);
}

/** Why a code could not be checked. */
export function getVerifyCodeErrorMessage(error: unknown): string {
  return profileFailureText(error, VERIFY_CODE_TEXTS);
}

/** Why a mobile code could not be sent: the backend's wording, else a network hint. */
export function getMobileSendErrorMessage(error: unknown): string {
  return failureText(error, { serverMessage: 'first', fallback: MOBILE_SEND_FAILED_FALLBACK });
}
