function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function responseOf(error: unknown): Record<string, unknown> | undefined {
  return isRecord(error) && isRecord(error.response) ? error.response : undefined;
}

/** HTTP status of a failed backend call, or undefined when no answer arrived. */
export function httpStatusOf(error: unknown): number | undefined {
  const status = responseOf(error)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The backend's `message` of a failed call, when it sent one as a non-empty text. */
export function serverMessageOf(error: unknown): string | undefined {
  const data = responseOf(error)?.data;
  if (!isRecord(data) || Array.isArray(data)) return undefined;
  const message = data.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
