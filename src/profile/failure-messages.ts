import { httpStatusOf, serverMessageOf } from '@/api/http-error';
import { isRecord, readText } from '@/api/read';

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

/** The failure's own description, such as the HTTP client's time-out text. */
function ownDescription(error: unknown): string | undefined {
  const message = isRecord(error) || error instanceof Error ? readText(error.message) : undefined;
  return message !== undefined && message.trim() !== '' ? message : undefined;
}

/** The backend's own wording first, then the text for the status, then the failure itself. */
function failureText(error: unknown, byStatus: StatusTexts): string {
  const fromServer = serverMessageOf(error);
  if (fromServer) return fromServer;
  const status = httpStatusOf(error);
  const forStatus = status === undefined ? undefined : byStatus[status];
  return forStatus ?? ownDescription(error) ?? UPDATE_FAILED_FALLBACK;
}

/** Why an e-mail code could not be sent. */
export function getEmailSendErrorMessage(error: unknown): string {
  return failureText(error, EMAIL_SEND_TEXTS);
}

/** Why a code could not be checked. */
export function getVerifyCodeErrorMessage(error: unknown): string {
  return failureText(error, VERIFY_CODE_TEXTS);
}

/** Why a mobile code could not be sent: the backend's wording, else a network hint. */
export function getMobileSendErrorMessage(error: unknown): string {
  return serverMessageOf(error) ?? MOBILE_SEND_FAILED_FALLBACK;
}
