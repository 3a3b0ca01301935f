/**
 * The reader of a "text/event-stream" body: turns text, as it arrives in pieces, into events.
 */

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

export interface EventStreamParserOptions {
  /**
   * Longest line kept, in characters (default 1 MiB). A longer line is dropped as soon as it
   * passes the cap, and the block it belongs to gives no event.
   */
  maxLineLength?: number;
  /** Called once for each line that passed the cap. */
  onLineTooLong?: () => void;
}

export const DEFAULT_MAX_LINE_LENGTH = 1024 * 1024;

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
 *
 * A line has a cap, so a body that never sends a line end cannot make the reader keep it all.
 */
export function createEventStreamParser(
  onEvent: (event: LiveStreamEvent) => void,
  options: EventStreamParserOptions = {},
): EventStreamParser {
  return new EventStreamReader(
    onEvent,
    options.maxLineLength ?? DEFAULT_MAX_LINE_LENGTH,
    options.onLineTooLong,
  );
}

class EventStreamReader implements EventStreamParser {
  private unfinished: string[] = [];
  private unfinishedLength = 0;
  /** The line being read passed the cap: everything up to its line end is skipped. */
  private skippingLine = false;
  private heldCR = false;
  // The block being read.
  private name: string | undefined = undefined;
  private data = '';
  private dataLines = 0;
  private id: string | undefined = undefined;
  private retry: number | undefined = undefined;
  /** A line of the block passed the cap: the block is incomplete and gives no event. */
  private blockBroken = false;

  constructor(
    private readonly onEvent: (event: LiveStreamEvent) => void,
    private readonly maxLineLength: number,
    private readonly onLineTooLong: (() => void) | undefined,
  ) {}

  push(text: string): void {
    if (text === '') return;
    let chunk = this.heldCR ? `\r${text}` : text;
    this.heldCR = chunk.charCodeAt(chunk.length - 1) === CR;
    if (this.heldCR) chunk = chunk.slice(0, -1);
    let lf = chunk.indexOf('\n');
    let cr = chunk.indexOf('\r');
    if (lf === -1 && cr === -1) {
      if (chunk !== '') this.keepUnfinished(chunk);
      return;
    }
    if (this.unfinished.length > 0) {
      // The unfinished line holds no line end, so the positions just move by its length.
      const head = this.unfinished.join('');
      this.unfinished = [];
      this.unfinishedLength = 0;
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
      if (this.skippingLine) this.skippingLine = false;
      else if (lineEnd === start) this.endBlock();
      else if (lineEnd - start > this.maxLineLength) this.lineTooLong();
      else this.line(chunk, start, lineEnd);
      start = next;
    }
    if (start < chunk.length) this.keepUnfinished(start === 0 ? chunk : chunk.slice(start));
  }

  end(): void {
    if (this.heldCR) {
      this.heldCR = false;
      this.push('\n');
    }
    this.unfinished = [];
    this.unfinishedLength = 0;
    this.skippingLine = false;
    this.clearBlock();
  }

  private keepUnfinished(piece: string): void {
    if (this.skippingLine) return;
    this.unfinishedLength += piece.length;
    if (this.unfinishedLength <= this.maxLineLength) {
      this.unfinished.push(piece);
      return;
    }
    this.unfinished = [];
    this.unfinishedLength = 0;
    this.skippingLine = true;
    this.lineTooLong();
  }

  private lineTooLong(): void {
    this.blockBroken = true;
    this.onLineTooLong?.();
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
    if (this.dataLines === 0 || this.blockBroken) {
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
    this.blockBroken = false;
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
