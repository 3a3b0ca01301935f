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
}

/**
 * Server-sent events per livestream. Every event is kept, so a client that reconnects with
 * Last-Event-ID gets what it missed, in order, before anything new.
 */
export class EventHub {
  private log: StreamEvent[] = [];
  private nextId = 1;
  private subscribers = new Set<Subscriber>();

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

  subscribe(liveId: number, res: ServerResponse, lastEventId: number | undefined): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    for (const entry of this.since(liveId, lastEventId)) write(res, entry);
    const subscriber: Subscriber = {
      liveId,
      res,
      keepAlive: setInterval(() => {
        if (!res.destroyed) res.write(': keep-alive\n\n');
      }, this.keepAliveMs),
    };
    this.subscribers.add(subscriber);
    res.on('close', () => {
      clearInterval(subscriber.keepAlive);
      this.subscribers.delete(subscriber);
    });
  }

  /** Cuts every open stream, as a network drop would. */
  dropAll(): number {
    const count = this.subscribers.size;
    for (const subscriber of [...this.subscribers]) {
      clearInterval(subscriber.keepAlive);
      this.subscribers.delete(subscriber);
      subscriber.res.destroy();
    }
    return count;
  }

  openCount(): number {
    return this.subscribers.size;
  }

  reset(): void {
    this.dropAll();
    this.log = [];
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
