/**
 * The livestream's server-sent event stream: a long-lived GET read as it grows, so the live room
 * can close as soon as the backend says the livestream ended.
 *
 * It is its own small HTTP reader over `XMLHttpRequest` (the object React Native and browsers
 * both provide; with a progress listener set, React Native delivers the growing response text).
 * It does not go through `apiClient`: the owner passes the access token and renews the
 * subscription when that token changes.
 */
import { backendConfig, REQUEST_TIMEOUT_MS } from '@/config';
import { log } from '@/logging/logger';

import {
  createEventStreamParser,
  DEFAULT_MAX_LINE_LENGTH,
  type LiveStreamEvent,
} from './event-stream-parser';
import { encodePathId } from '../path-id';

export const LIVE_STREAM_EVENTS_PATH = '/api/app/livestream/{id}/events';
export const INITIAL_RECONNECT_DELAY_MS = 1000;
export const MAX_RECONNECT_DELAY_MS = 30000;
/** Response text, in characters, after which the connection is opened anew. */
export const DEFAULT_MAX_RESPONSE_LENGTH = 8 * 1024 * 1024;
/** Longest event id kept for resuming. */
export const DEFAULT_MAX_EVENT_ID_LENGTH = 1024;

/** XMLHttpRequest's HEADERS_RECEIVED state: the answer has begun. */
const XHR_HEADERS_RECEIVED = 2;
/** XMLHttpRequest's LOADING state: part of the body has arrived. */
const XHR_LOADING = 3;

/**
 * The stream address of one livestream; an absolute template is used as it is. Throws
 * `InvalidPathIdError` for an id that would name another path ("..", "a/b", "%2e%2e").
 */
export function liveStreamEventsUrl(
  liveId: string | number,
  template: string = LIVE_STREAM_EVENTS_PATH,
): string {
  const encoded = encodePathId(liveId);
  const path = template.split('{liveId}').join(encoded).split('{id}').join(encoded);
  if (/^https?:\/\//i.test(path)) return path;
  return `${backendConfig.baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** A failure of the stream request; `status` is set for an HTTP answer other than 200. */
export class LiveStreamEventStreamError extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'LiveStreamEventStreamError';
    this.status = status;
  }
}

export interface LiveStreamEventHandlers {
  onEvent: (event: LiveStreamEvent) => void;
  onError?: (error: Error) => void;
}

/** Bounds that keep a long-lived stream's memory flat, whatever the server sends. */
export interface LiveStreamEventStreamLimits {
  /** Longest line, in characters: a longer one is dropped and the connection restarted. */
  maxLineLength?: number;
  /** Once a response's text passes this many characters, it is restarted from the last id. */
  maxResponseLength?: number;
  /** Longest event id remembered; a longer one is ignored. */
  maxEventIdLength?: number;
  /**
   * How long a connection may wait for the answer to begin before it is given up and opened
   * again; once the stream is answering, it may stay quiet for as long as it likes.
   */
  answerTimeoutMs?: number;
}

export interface LiveStreamEventSubscription {
  /** Stops for good: no event, no report and no reconnection after it. */
  close(): void;
}

/**
 * Whether an event id can be sent back in the "Last-Event-ID" header. The platform refuses
 * header values outside visible ASCII, and an id it refuses would make every later reconnection
 * fail the same way, so such an id is not remembered.
 */
function canTravelAsHeader(id: string): boolean {
  return /^[\x20-\x7e]*$/.test(id);
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** The wait an answer's `Retry-After` asks for, in ms: whole seconds, or a date. */
function retryAfterMs(header: string | null): number | undefined {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = text === '' ? Number.NaN : Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined;
}

/** The wait a server may ask for: never below the first step, so `retry: 0` cannot make a loop. */
function clampRetry(retry: number): number {
  return Math.min(Math.max(retry, INITIAL_RECONNECT_DELAY_MS), MAX_RECONNECT_DELAY_MS);
}

/**
 * Connects at once and stays connected until `close`: every failure, and every normal end of
 * the stream, is followed by a reconnection after 1 s, 2 s, 4 s, 8 s, 16 s, then 30 s each time.
 * A received event sets the next wait back to 1 s (or to the `retry` it carries, within 1 s and
 * 30 s), and the last event id is sent as "Last-Event-ID" when reconnecting.
 *
 * An `XMLHttpRequest` keeps the whole response text for as long as it is open, and a live room
 * may stay open for hours: once that text passes `maxResponseLength`, the connection is opened
 * anew from the last event id. A line longer than `maxLineLength` is dropped and the connection
 * restarted as well.
 */
export function subscribeToLiveStreamEvents(
  liveId: string | number,
  accessToken: string,
  handlers: LiveStreamEventHandlers,
  limits: LiveStreamEventStreamLimits = {},
): LiveStreamEventSubscription {
  const maxLineLength = limits.maxLineLength ?? DEFAULT_MAX_LINE_LENGTH;
  const maxResponseLength = limits.maxResponseLength ?? DEFAULT_MAX_RESPONSE_LENGTH;
  const maxEventIdLength = limits.maxEventIdLength ?? DEFAULT_MAX_EVENT_ID_LENGTH;
  const answerTimeoutMs = limits.answerTimeoutMs ?? REQUEST_TIMEOUT_MS;
  let url: string;
  try {
    url = liveStreamEventsUrl(liveId);
  } catch (error) {
    // No attempt could ever reach this livestream's own stream: reported once, nothing sent.
    try {
      handlers.onError?.(asError(error));
    } catch (handlerError) {
      log.error('Livestream SSE error handler failed:', handlerError);
    }
    return { close: () => undefined };
  }
  let lastEventId: string | undefined;
  let reconnectDelay = INITIAL_RECONNECT_DELAY_MS;
  let closed = false;
  let current: XMLHttpRequest | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  // The current connection's wait for its answer to begin.
  let answerTimer: ReturnType<typeof setTimeout> | null = null;

  function stopAnswerTimer(): void {
    if (answerTimer === null) return;
    clearTimeout(answerTimer);
    answerTimer = null;
  }

  function report(error: Error): void {
    if (closed || !handlers.onError) return;
    try {
      handlers.onError(error);
    } catch (handlerError) {
      log.error('Livestream SSE error handler failed:', handlerError);
    }
  }

  /** `atLeast`: what the server asked the client to wait before asking again. */
  function scheduleReconnect(atLeast = 0): void {
    if (closed || reconnectTimer !== null) return;
    reconnectTimer = setTimeout(
      () => {
        reconnectTimer = null;
        connect();
      },
      Math.max(reconnectDelay, atLeast),
    );
    reconnectDelay = Math.min(reconnectDelay * 2, MAX_RECONNECT_DELAY_MS);
  }

  /** Whether the id became the point to resume from. An empty id means "from nowhere". */
  function rememberId(id: string | undefined): boolean {
    if (id === undefined) return false;
    if (id === '') {
      lastEventId = undefined;
      return false;
    }
    if (id.length > maxEventIdLength || !canTravelAsHeader(id)) return false;
    lastEventId = id;
    return true;
  }

  function connect(): void {
    if (closed) return;
    const xhr = new XMLHttpRequest();
    current = xhr;
    const isCurrent = () => !closed && current === xhr;
    // How much of the response text was already taken.
    let consumed = 0;

    /** Drops this request on purpose and opens the stream again after the usual wait. */
    const restart = (error?: Error) => {
      stopAnswerTimer();
      current = null;
      xhr.abort();
      if (error) report(error);
      scheduleReconnect();
    };

    const parser = createEventStreamParser(
      (event) => {
        // The handler may close the subscription in the middle of a batch of events.
        if (!isCurrent()) return;
        const resumable = rememberId(event.id);
        reconnectDelay =
          event.retry !== undefined ? clampRetry(event.retry) : INITIAL_RECONNECT_DELAY_MS;
        try {
          handlers.onEvent(event);
        } catch (handlerError) {
          log.error('Livestream SSE event handler failed:', handlerError);
        }
        // Restarting right after an event that carries its id resumes exactly behind it: the
        // rest of this read is sent again, and nothing already delivered is.
        if (resumable && isCurrent() && consumed > maxResponseLength) restart();
      },
      {
        maxLineLength,
        onLineTooLong: () => {
          if (isCurrent())
            restart(new LiveStreamEventStreamError('Livestream SSE 数据行超过长度上限'));
        },
      },
    );

    // The response text only grows: take the new part from where the last read stopped.
    const receive = () => {
      if (!isCurrent()) return;
      const text = xhr.responseText;
      if (text.length <= consumed) return;
      const fresh = consumed === 0 ? text : text.slice(consumed);
      consumed = text.length;
      parser.push(fresh);
      // No event with an id came past the bound in this read (keep-alives, or ids never sent).
      if (isCurrent() && consumed > maxResponseLength) restart();
    };

    const finish = (error?: Error, atLeast?: number) => {
      stopAnswerTimer();
      current = null;
      if (error) report(error);
      scheduleReconnect(atLeast);
    };

    xhr.onprogress = receive;
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XHR_HEADERS_RECEIVED && isCurrent()) stopAnswerTimer();
      if (xhr.readyState === XHR_LOADING) receive();
    };
    xhr.onload = () => {
      if (!isCurrent()) return;
      receive();
      parser.end();
      if (!isCurrent()) return;
      const status = xhr.status;
      if (status === 200) {
        finish();
        return;
      }
      // A server that is shedding load (429, 503) says when to come back.
      finish(
        new LiveStreamEventStreamError(`Livestream SSE 请求失败：HTTP ${status}`, status),
        retryAfterMs(xhr.getResponseHeader('Retry-After')),
      );
    };
    const fail = (message: string) => {
      if (!isCurrent()) return;
      // The request is over however it ended: a CR held back at the end of the last read ends
      // its line now, so an event the server finished is still delivered.
      parser.end();
      if (isCurrent()) finish(new LiveStreamEventStreamError(message));
    };
    xhr.onerror = () => fail('Livestream SSE 网络连接断开');
    xhr.ontimeout = () => fail('Livestream SSE 请求超时');

    try {
      xhr.open('GET', url);
      xhr.setRequestHeader('Accept', 'text/event-stream');
      xhr.setRequestHeader('Cache-Control', 'no-cache');
      xhr.setRequestHeader('Authorization', `Bearer ${accessToken}`);
      if (lastEventId !== undefined) xhr.setRequestHeader('Last-Event-ID', lastEventId);
      xhr.send();
    } catch (error) {
      if (isCurrent()) finish(asError(error));
      return;
    }
    // A request that is never answered would keep the room deaf for good: the platform's own
    // time-out would also end a stream that is answering, so the wait for the answer's head has
    // its own limit.
    stopAnswerTimer();
    answerTimer = setTimeout(() => {
      answerTimer = null;
      if (isCurrent() && xhr.readyState < XHR_HEADERS_RECEIVED) {
        restart(new LiveStreamEventStreamError('Livestream SSE 请求超时'));
      }
    }, answerTimeoutMs);
  }

  connect();

  return {
    close() {
      if (closed) return;
      closed = true;
      if (reconnectTimer !== null) {
        clearTimeout(reconnectTimer);
        reconnectTimer = null;
      }
      stopAnswerTimer();
      const request = current;
      current = null;
      request?.abort();
    },
  };
}
