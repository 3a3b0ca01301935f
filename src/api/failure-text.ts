import { httpStatusOf, serverMessageOf } from './http-error';
import { LiveStreamFormatError } from './livestream';
import { isRecord, readText } from './read';

/**
 * How a screen words a failed backend call. Each screen's texts are its own; the order in which
 * they count is one of two, named where the texts are given.
 */
export interface FailureTexts {
  /** Texts for particular HTTP statuses. */
  byStatus?: Readonly<Partial<Record<number, string>>>;
  /**
   * Whether the backend's own `message` is shown, and where it stands: after the status texts
   * (`'afterStatus'`: a status text wins), or before them (`'first'`: the backend's wording wins).
   */
  serverMessage?: 'afterStatus' | 'first';
  /** Before the fallback, the failure's own description (such as the client's time-out text). */
  ownDescription?: boolean;
  fallback: string;
}

/** The failure's own description, such as the HTTP client's time-out text. */
function ownDescriptionOf(error: unknown): string | undefined {
  const message = isRecord(error) || error instanceof Error ? readText(error.message) : undefined;
  return message !== undefined && message.trim() !== '' ? message : undefined;
}

/** The backend's wording; an answer of the wrong shape carries the livestream API's own text. */
function fromServer(error: unknown): string | undefined {
  const message = serverMessageOf(error);
  if (message) return message;
  return error instanceof LiveStreamFormatError ? error.message : undefined;
}

/** The one text a screen shows for a failed call. */
export function failureText(error: unknown, texts: FailureTexts): string {
  const first = texts.serverMessage === 'first' ? fromServer(error) : undefined;
  if (first) return first;
  const status = httpStatusOf(error);
  const byStatus = status === undefined ? undefined : texts.byStatus?.[status];
  if (byStatus) return byStatus;
  const after = texts.serverMessage === 'afterStatus' ? fromServer(error) : undefined;
  if (after) return after;
  return (texts.ownDescription ? ownDescriptionOf(error) : undefined) ?? texts.fallback;
}
