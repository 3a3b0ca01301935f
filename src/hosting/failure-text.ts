import { httpStatusOf, serverMessageOf } from '@/api/http-error';
import { LiveStreamFormatError } from '@/api/livestream';

export interface FailureTexts {
  /** Texts for particular HTTP statuses; they win over the backend's own message. */
  byStatus?: Partial<Record<number, string>>;
  /** Show the backend's `message` when it sent one. */
  serverMessage?: boolean;
  fallback: string;
}

/** The one toast text a hosting screen shows for a failed call. */
export function failureText(error: unknown, texts: FailureTexts): string {
  const status = httpStatusOf(error);
  const byStatus = status === undefined ? undefined : texts.byStatus?.[status];
  if (byStatus) return byStatus;
  if (texts.serverMessage) {
    const message = serverMessageOf(error);
    if (message) return message;
    // An answer of the wrong shape carries the livestream API's own Chinese text.
    if (error instanceof LiveStreamFormatError) return error.message;
  }
  return texts.fallback;
}
