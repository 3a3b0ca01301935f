import { isRecord, readNumber, readText } from './read';

function responseOf(error: unknown): Record<string, unknown> | undefined {
  return isRecord(error) && isRecord(error.response) ? error.response : undefined;
}

/** HTTP status of a failed backend call, or undefined when no answer arrived. */
export function httpStatusOf(error: unknown): number | undefined {
  return readNumber(responseOf(error)?.status);
}

/** The backend's `message` of a failed call, when it sent one as a non-empty text. */
export function serverMessageOf(error: unknown): string | undefined {
  const data = responseOf(error)?.data;
  const message = isRecord(data) ? readText(data.message) : undefined;
  return message !== undefined && message.trim() !== '' ? message : undefined;
}
