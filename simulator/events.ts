import type { ServerResponse } from 'node:http';

export interface StreamEvent {
  id: number;
  liveId: number;
  event: string;
  data: Record<string, unknown>;
}

interface Subscriber {
  liveId: number;
  res: ServerResponse;
  keepAlive: ReturnType<typeof setInterval>;
  record: StreamRecord;
}

/** One stream as the simulator saw it, for tests that check how clients reconnect. */
export interface StreamRecord {
  liveId: number;
  userId: number | null;
  lastEventId: number | null;
  openedAt: number;
  closedAt: number | null;
  /** "dropped": cut by the simulator; "closed": the client or the network ended it. */
  closedBy: 'dropped' | 'closed' | null;
}

export interface StreamLog {
  open: number;
  /** The largest number of streams open at the same moment since the last reset. */
  maxOpen: number;
  /** Times of every cut (`drop-streams`, an outage) with the number of streams cut. */
  drops: { at: number; cut: number }[];
  /** Oldest first; the oldest are forgotten beyond a few thousand. */
  streams: StreamRecord[];
}

const STREAM_RECORD_LIMIT = 5000;

/**
 * Server-sent events per livestream. Every event is kept, so a client that reconnects with
 * Last-Event-ID gets what it missed, in order, before anything new.
 */
export class EventHub {
  private log: StreamEvent[] = [];
  private nextId = 1;
  private subscribers = new Set<Subscriber>();
  private records: StreamRecord[] = [];
  private drops: StreamLog['drops'] = [];
  private maxOpen = 0;

  constructor(private readonly keepAliveMs: number) {}

  publish(liveId: number, event: string, data: Record<string, unknown>): StreamEvent {
    const entry: StreamEvent = { id: this.nextId, liveId, event, data };
    this.nextId += 1;
    this.log.push(entry);
    for (const subscriber of this.subscribers) {
      if (subscriber.liveId === liveId) write(subscriber.res, entry);
    }
    return entry;
  }

  /** Events of a livestream after the given id (all of them without one). */
  since(liveId: number, lastEventId: number | undefined): StreamEvent[] {
    return this.log.filter(
      (entry) => entry.liveId === liveId && (lastEventId === undefined || entry.id > lastEventId),
    );
  }

  subscribe(
    liveId: number,
    res: ServerResponse,
    lastEventId: number | undefined,
    userId?: number,
  ): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    for (const entry of this.since(liveId, lastEventId)) write(res, entry);
    const record: StreamRecord = {
      liveId,
      userId: userId ?? null,
      lastEventId: lastEventId ?? null,
      openedAt: Date.now(),
      closedAt: null,
      closedBy: null,
    };
    this.records.push(record);
    if (this.records.length > STREAM_RECORD_LIMIT) this.records.shift();
    const subscriber: Subscriber = {
      liveId,
      res,
      record,
      keepAlive: setInterval(() => {
        if (!res.destroyed) res.write(': keep-alive\n\n');
      }, this.keepAliveMs),
    };
    this.subscribers.add(subscriber);
    this.maxOpen = Math.max(this.maxOpen, this.subscribers.size);
    res.on('close', () => {
      clearInterval(subscriber.keepAlive);
      this.subscribers.delete(subscriber);
      if (record.closedAt === null) {
        record.closedAt = Date.now();
        record.closedBy = 'closed';
      }
    });
  }

  /** Cuts every open stream, as a network drop would. */
  dropAll(): number {
    const count = this.subscribers.size;
    const at = Date.now();
    for (const subscriber of [...this.subscribers]) {
      clearInterval(subscriber.keepAlive);
      this.subscribers.delete(subscriber);
      subscriber.record.closedAt = at;
      subscriber.record.closedBy = 'dropped';
      subscriber.res.destroy();
    }
    this.drops.push({ at, cut: count });
    if (this.drops.length > STREAM_RECORD_LIMIT) this.drops.shift();
    return count;
  }

  streamLog(): StreamLog {
    return {
      open: this.subscribers.size,
      maxOpen: this.maxOpen,
      drops: this.drops.map((drop) => ({ ...drop })),
      streams: this.records.map((record) => ({ ...record })),
    };
  }

  openCount(): number {
    return this.subscribers.size;
  }

  reset(): void {
    this.dropAll();
    this.log = [];
    this.records = [];
    this.drops = [];
    this.maxOpen = 0;
  }
}

function write(res: ServerResponse, entry: StreamEvent): void {
  if (res.destroyed) return;
  res.write(`id: ${entry.id}\nevent: ${entry.event}\ndata: ${JSON.stringify(entry.data)}\n\n`);
}

/** Reads a Last-Event-ID header; anything but a whole number counts as none. */
export function parseLastEventId(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value.trim());
}
