import { AnalyticsCore } from '@/diagnostics/analytics-core';
import type { AnalyticsEvents, FailureEventName } from '@/diagnostics/analytics-events';
import { log } from '@/logging/logger';
import { serializeFailure } from '@/logging/redact';

// How the backend operations report a failure: one error log line and one analytics event, sent
// here and nowhere above, before the failure is passed on.

type FailureMessage<Name extends FailureEventName> = AnalyticsEvents[Name] extends {
  message: infer Message;
}
  ? Message
  : never;

/** Writes the error log line (the message ending in ":" unless given) and tracks the event. */
export function logAndTrack<Name extends FailureEventName>(
  event: Name,
  message: FailureMessage<Name>,
  error: unknown,
  logLine: readonly unknown[] | null = [String(message).replace(/\.$/, ':')],
): void {
  if (logLine) {
    const [first, ...rest] = logLine;
    log.error(String(first), ...rest, error);
  }
  // Every failure event is exactly { message, error }; the compiler cannot see that for a generic name.
  const properties = {
    message,
    error: serializeFailure(error),
  } as unknown as AnalyticsEvents[Name];
  AnalyticsCore.trackEvent(event, properties);
}

/** Reports the failure and passes it on unchanged. */
export function reportFailure<Name extends FailureEventName>(
  event: Name,
  message: FailureMessage<Name>,
  error: unknown,
  logLine?: readonly unknown[] | null,
): never {
  logAndTrack(event, message, error, logLine);
  throw error;
}

export async function reported<Result, Name extends FailureEventName>(
  event: Name,
  message: FailureMessage<Name>,
  run: () => Promise<Result>,
  logLine?: readonly unknown[] | null,
): Promise<Result> {
  try {
    return await run();
  } catch (error) {
    return reportFailure(event, message, error, logLine);
  }
}
