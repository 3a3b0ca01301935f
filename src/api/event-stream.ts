/**
 * The livestream's server-sent event stream: a long-lived GET read as it grows, so the live room
 * can close as soon as the backend says the livestream ended.
 *
 * It is its own small HTTP reader over `XMLHttpRequest` (the object React Native and browsers
 * both provide; with a progress listener set, React Native delivers the growing response text).
 * It does not go through `apiClient`: the owner passes the access token and renews the
 * subscription when that token changes.
 */
import { backendConfig } from '@/config';
import { log } from '@/logging/logger';

/** One parsed block of the stream. */
export interface LiveStreamEvent {
  /** "message" when the block names none. */
  event: string;
  /** The block's data lines joined by a line feed. */
  data: string;
  id?: string;
  /** Reconnection delay asked for by the server, in ms. */
  retry?: number;
}

export interface EventStreamParser {
  /** Feeds text that has newly arrived. */
  push(text: string): void;
  /** The response is over: a held-back CR ends its line now; an unfinished block is dropped. */
  end(): void;
}

const CR = 13;
const COLON = 58;
const SPACE = 32;
const LOWER_A = 97;
const LOWER_D = 100;
const LOWER_T = 116;

/**
 * An incremental "text/event-stream" reader. Each `push` does work in proportion to the text it
 * is given: completed lines are handled at once, and only the unfinished last line is kept (as
 * pieces, joined once its line end arrives).
 *
 * CR LF, lone CR and LF all end a line; a blank line ends a block, and a block with data lines
 * gives one event. A CR at the very end of a push is held back until more text (or the end)
 * arrives: when a CR LF pair is split across two network reads, reading the CR as a line end at
 * once would make the LF a second one, a blank line that cuts the event in two.
 */
export function createEventStreamParser(
  onEvent: (event: LiveStreamEvent) => void,
): EventStreamParser {
  return new EventStreamReader(onEvent);
}

class EventStreamReader implements EventStreamParser {
  private unfinished: string[] = [];
  private heldCR = false;
  // The block being read.
  private name: string | undefined = undefined;
  private data = '';
  private dataLines = 0;
  private id: string | undefined = undefined;
  private retry: number | undefined = undefined;

  constructor(private readonly onEvent: (event: LiveStreamEvent) => void) {}

  push(text: string): void {
    if (text === '') return;
    let chunk = this.heldCR ? `\r${text}` : text;
    this.heldCR = chunk.charCodeAt(chunk.length - 1) === CR;
    if (this.heldCR) chunk = chunk.slice(0, -1);
    let lf = chunk.indexOf('\n');
    let cr = chunk.indexOf('\r');
    if (lf === -1 && cr === -1) {
      if (chunk !== '') this.unfinished.push(chunk);
      return;
    }
    if (this.unfinished.length > 0) {
      // The unfinished line holds no line end, so the positions just move by its length.
      const head = this.unfinished.join('');
      this.unfinished = [];
      chunk = head + chunk;
      if (lf !== -1) lf += head.length;
      if (cr !== -1) cr += head.length;
    }
    // The next LF and the next CR are both kept, so no character is searched twice.
    let start = 0;
    for (;;) {
      let lineEnd: number;
      let next: number;
      if (cr === -1 || (lf !== -1 && lf < cr)) {
        if (lf === -1) break;
        lineEnd = lf;
        next = lf + 1;
        lf = chunk.indexOf('\n', next);
      } else {
        lineEnd = cr;
        if (lf === cr + 1) {
          next = cr + 2;
          lf = chunk.indexOf('\n', next);
        } else {
          next = cr + 1;
        }
        cr = chunk.indexOf('\r', next);
      }
      if (lineEnd === start) this.endBlock();
      else this.line(chunk, start, lineEnd);
      start = next;
    }
    if (start < chunk.length) this.unfinished.push(start === 0 ? chunk : chunk.slice(start));
  }

  end(): void {
    if (this.heldCR) {
      this.heldCR = false;
      this.push('\n');
    }
    this.unfinished = [];
    this.clearBlock();
  }

  /** One non-empty line, `text.slice(start, end)`, without its line end. */
  private line(text: string, start: number, end: number): void {
    const first = text.charCodeAt(start);
    if (first === COLON) return;
    if (
      first === LOWER_D &&
      text.charCodeAt(start + 4) === COLON &&
      text.charCodeAt(start + 1) === LOWER_A &&
      text.charCodeAt(start + 2) === LOWER_T &&
      text.charCodeAt(start + 3) === LOWER_A
    ) {
      // Data lines are nearly all of a stream's text: they skip the general field path.
      this.addData(text.slice(text.charCodeAt(start + 5) === SPACE ? start + 6 : start + 5, end));
      return;
    }
    // Searched within this line only: a search running on into the following lines would make a
    // long read of colon-less lines cost the square of its length.
    let colon = -1;
    for (let at = start; at < end; at += 1) {
      if (text.charCodeAt(at) === COLON) {
        colon = at;
        break;
      }
    }
    const nameLength = (colon === -1 ? end : colon) - start;
    let valueStart = end;
    if (colon !== -1) valueStart = text.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1;
    if (valueStart > end) valueStart = end;
    if (nameLength === 4 && text.startsWith('data', start)) {
      this.addData(text.slice(valueStart, end));
    } else if (nameLength === 2 && text.startsWith('id', start)) {
      this.id = text.slice(valueStart, end);
    } else if (nameLength === 5 && text.startsWith('event', start)) {
      this.name = text.slice(valueStart, end);
    } else if (nameLength === 5 && text.startsWith('retry', start)) {
      const value = text.slice(valueStart, end);
      const delay = Number(value);
      if (value.trim() !== '' && Number.isFinite(delay) && delay >= 0) this.retry = delay;
    }
    // Other field names are ignored.
  }

  private addData(value: string): void {
    this.data = this.dataLines === 0 ? value : `${this.data}\n${value}`;
    this.dataLines += 1;
  }

  private endBlock(): void {
    if (this.dataLines === 0) {
      this.clearBlock();
      return;
    }
    // Every event has the same members (`id` and `retry` undefined when absent): one shape.
    const event: LiveStreamEvent = {
      event: this.name || 'message',
      data: this.data,
      id: this.id,
      retry: this.retry,
    };
    // Cleared first: a throwing handler must not leave half a block behind.
    this.clearBlock();
    this.onEvent(event);
  }

  private clearBlock(): void {
    this.name = undefined;
    this.data = '';
    this.dataLines = 0;
    this.id = undefined;
    this.retry = undefined;
  }
}

/**
 * Parses one block (the text between two blank lines, line ends already LF). Comments and empty
 * lines are skipped; a block without data lines gives no event, so its `id` and `retry` are lost.
 */
export function parseEventBlock(block: string): LiveStreamEvent | undefined {
  let parsed: LiveStreamEvent | undefined;
  const parser = createEventStreamParser((event) => {
    parsed = event;
  });
  const lines = block.split('\n').filter((line) => line !== '');
  parser.push(`${lines.join('\n')}\n\n`);
  return parsed;
}

// ---------------------------------------------------------------------------------------------

export const LIVE_STREAM_EVENTS_PATH = '/api/app/livestream/{id}/events';
export const INITIAL_RECONNECT_DELAY_MS = 1000;
export const MAX_RECONNECT_DELAY_MS = 30000;

/** XMLHttpRequest's LOADING state: part of the body has arrived. */
const XHR_LOADING = 3;

/** The stream address of one livestream; an absolute template is used as it is. */
export function liveStreamEventsUrl(
  liveId: string | number,
  template: string = LIVE_STREAM_EVENTS_PATH,
): string {
  const encoded = encodeURIComponent(String(liveId));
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

/**
 * Connects at once and stays connected until `close`: every failure, and every normal end of
 * the stream, is followed by a reconnection after 1 s, 2 s, 4 s, 8 s, 16 s, then 30 s each time.
 * A received event sets the next wait back to 1 s (or to the `retry` it carries, capped at 30 s),
 * and the last event id is sent as "Last-Event-ID" when reconnecting.
 */
export function subscribeToLiveStreamEvents(
  liveId: string | number,
  accessToken: string,
  handlers: LiveStreamEventHandlers,
): LiveStreamEventSubscription {
  const url = liveStreamEventsUrl(liveId);
  let lastEventId: string | undefined;
  let reconnectDelay = INITIAL_RECONNECT_DELAY_MS;
  let closed = false;
  let current: XMLHttpRequest | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  function report(error: Error): void {
    if (closed || !handlers.onError) return;
    try {
      handlers.onError(error);
    } catch (handlerError) {
      log.error('Livestream SSE error handler failed:', handlerError);
    }
  }

  function scheduleReconnect(): void {
    if (closed || reconnectTimer !== null) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, reconnectDelay);
    // A `retry: 0` from the server allows one immediate reconnection, not a tight loop.
    reconnectDelay =
      reconnectDelay > 0
        ? Math.min(reconnectDelay * 2, MAX_RECONNECT_DELAY_MS)
        : INITIAL_RECONNECT_DELAY_MS;
  }

  function connect(): void {
    if (closed) return;
    const xhr = new XMLHttpRequest();
    current = xhr;
    const isCurrent = () => !closed && current === xhr;

    const parser = createEventStreamParser((event) => {
      // The handler may close the subscription in the middle of a batch of events.
      if (!isCurrent()) return;
      if (event.id !== undefined && canTravelAsHeader(event.id)) lastEventId = event.id;
      reconnectDelay =
        event.retry !== undefined
          ? Math.min(event.retry, MAX_RECONNECT_DELAY_MS)
          : INITIAL_RECONNECT_DELAY_MS;
      try {
        handlers.onEvent(event);
      } catch (handlerError) {
        log.error('Livestream SSE event handler failed:', handlerError);
      }
    });

    // The response text only grows: take the new part from where the last read stopped.
    let consumed = 0;
    const receive = () => {
      if (!isCurrent()) return;
      const text = xhr.responseText;
      if (text.length <= consumed) return;
      const fresh = consumed === 0 ? text : text.slice(consumed);
      consumed = text.length;
      parser.push(fresh);
    };

    const finish = (error?: Error) => {
      current = null;
      if (error) report(error);
      scheduleReconnect();
    };

    xhr.onprogress = receive;
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XHR_LOADING) receive();
    };
    xhr.onload = () => {
      if (!isCurrent()) return;
      receive();
      parser.end();
      if (!isCurrent()) return;
      const status = xhr.status;
      finish(
        status === 200
          ? undefined
          : new LiveStreamEventStreamError(`Livestream SSE 请求失败：HTTP ${status}`, status),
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
    }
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
      const request = current;
      current = null;
      request?.abort();
    },
  };
}

// ---------------------------------------------------------------------------------------------

export interface LiveStreamEndedResult {
  liveId?: string;
  reason?: string;
}

const ENDED_NAMES = new Set([
  'live_ended',
  'stream_ended',
  'livestream_ended',
  'live_end',
  'stream_end',
]);

function normalizeEventName(name: string): string {
  return name.trim().toLowerCase().replace(/[-\s]/g, '_');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether an event says that the livestream `liveId` ended: by its name or the data's `type` or
 * `status`. An ending that names another livestream is ignored.
 */
export function parseLiveStreamEndedEvent(
  event: LiveStreamEvent,
  liveId: string | number,
): LiveStreamEndedResult | undefined {
  const data = readJsonObject(event.data);
  const names = [normalizeEventName(event.event)];
  if (typeof data?.type === 'string') names.push(normalizeEventName(data.type));
  if (typeof data?.status === 'string') names.push(normalizeEventName(data.status));
  if (!names.some((name) => ENDED_NAMES.has(name))) return undefined;

  const rawId = data
    ? [data.liveId, data.liveStreamId, data.id].find(
        (value) => value !== undefined && value !== null,
      )
    : undefined;
  const endedId = rawId === undefined ? undefined : String(rawId);
  if (endedId !== undefined && endedId !== String(liveId)) return undefined;

  const result: LiveStreamEndedResult = {};
  if (endedId !== undefined) result.liveId = endedId;
  if (typeof data?.reason === 'string') result.reason = data.reason;
  return result;
}
