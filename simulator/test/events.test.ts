/*
 * Exercises the livestream event stream over real HTTP against one simulator shared by the suite.
 * The open helper connects, parses the body in the background and hands back arrays that keep
 * filling, so a test triggers something through the API and then waits for the matching event.
 * State is reset before each test, while the tokens from the initial sign-in stay in use. The
 * tests cover delivery, resuming by Last-Event-ID, keep-alives, cuts, the stream record and
 * refusals.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { createParser, type EventSourceMessage } from 'eventsource-parser';

import type { StreamLog } from '../events';
import type { RunningSimulator } from '../server';
import { admin, call, signIn, start, type Tokens } from './helpers';

/**
 * A client's view of one connection. The events and comments arrays are live and grow until the
 * stream ends. The ended promise resolves however the stream stops, so awaiting it needs no catch.
 */
interface Stream {
  status: number;
  contentType: string | null;
  events: EventSourceMessage[];
  comments: string[];
  ended: Promise<void>;
  waitFor(
    predicate: (event: EventSourceMessage) => boolean,
    ms?: number,
  ): Promise<EventSourceMessage>;
  close(): void;
}

/**
 * Resolves once the response headers are in, whatever the status, and rejects if the connection
 * itself fails. Without a lastEventId no such header is sent, which makes it a first connection
 * rather than a resume.
 */
async function open(
  sim: RunningSimulator,
  token: string,
  id: number,
  lastEventId?: string,
): Promise<Stream> {
  const controller = new AbortController();
  const res = await fetch(`${sim.origin}/api/app/livestream/${id}/events`, {
    headers: {
      accept: 'text/event-stream',
      authorization: `Bearer ${token}`,
      ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
    },
    signal: controller.signal,
  });
  const events: EventSourceMessage[] = [];
  const comments: string[] = [];
  // Checks of the waitFor calls still pending. The parser callbacks run them after storing what
  // arrived, so a check finds the new event in the array.
  const waiters = new Set<() => void>();
  const parser = createParser({
    onEvent: (event) => {
      events.push(event);
      for (const wake of waiters) wake();
    },
    onComment: (comment) => {
      comments.push(comment);
      for (const wake of waiters) wake();
    },
  });
  // Reads the body without being awaited, so open can return while the stream is still running.
  // For a status other than 200 it finishes at once and leaves the body unread.
  const ended = (async () => {
    if (!res.body || res.status !== 200) return;
    const decoder = new TextDecoder();
    try {
      // The stream option keeps an incomplete character until the next chunk. The reasons sent
      // here include Chinese text with three bytes per character in UTF-8, which a chunk border
      // could split.
      for await (const chunk of res.body) parser.feed(decoder.decode(chunk, { stream: true }));
    } catch {
      // aborted or cut by the server
    }
  })();
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    events,
    comments,
    ended,
    waitFor: (predicate, ms = 3000) =>
      new Promise((resolve, reject) => {
        // Searches from the first event again, so waitFor returns the earliest match, even one
        // that arrived before the call. On success it removes itself and stops the timer.
        const check = () => {
          const found = events.find(predicate);
          if (found) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error('no matching event in time'));
        }, ms);
        waiters.add(check);
        // Covers events already received. It has to come after the timer is assigned, because
        // check reads that constant when it finds a match.
        check();
      }),
    close: () => controller.abort(),
  };
}

describe('livestream event stream', () => {
  let sim: RunningSimulator;
  let kol: Tokens;
  let viewer: Tokens;
  const LIVE = 119; // started, hosted by the expert persona

  before(async () => {
    // A short keep-alive interval lets the keep-alive test see several comments within a fraction
    // of a second.
    sim = await start({ keepAliveMs: 50 });
    kol = await signIn(sim, 'kol');
    viewer = await signIn(sim, 'staff');
  });
  after(() => sim.close());
  beforeEach(async () => {
    // Tests end and start livestreams, so each one needs the starting data back; LIVE, for one,
    // must be running again.
    await admin(sim, 'reset', {});
  });

  it('delivers live_ended with a reason when the host ends the livestream, then resumes after Last-Event-ID', async () => {
    const stream = await open(sim, viewer.accessToken, LIVE);
    assert.equal(stream.status, 200);
    assert.match(stream.contentType ?? '', /^text\/event-stream/);

    const ended = await call(sim, kol.accessToken, 'POST', `/api/app/livestream/${LIVE}/end`);
    assert.equal(ended.status, 200);
    const event = await stream.waitFor((e) => e.event === 'live_ended');
    const data = JSON.parse(event.data) as Record<string, unknown>;
    assert.equal(data.liveId, LIVE);
    assert.equal(typeof data.reason, 'string');
    assert.ok(event.id, 'events carry ids');
    stream.close();

    // A reconnect that already saw the end gets nothing again; one from before gets it.
    const caughtUp = await open(sim, viewer.accessToken, LIVE, event.id);
    // The predicate never matches, so this is a 200 ms pause in which a wrongly replayed event
    // could arrive. The expected timeout error is swallowed.
    await caughtUp.waitFor(() => false, 200).catch(() => undefined);
    assert.equal(caughtUp.events.length, 0);
    caughtUp.close();
    // Event ids are numeric, so one less stands for a client that missed just this event: if the
    // end had id 5, the header says 4 and event 5 is replayed.
    const fresh = await open(sim, viewer.accessToken, LIVE, String(Number(event.id) - 1));
    const replayed = await fresh.waitFor((e) => e.event === 'live_ended');
    assert.equal(replayed.id, event.id);
    fresh.close();
  });

  it('replays only the events after Last-Event-ID, in order', async () => {
    const upcoming = 104;
    const stream = await open(sim, kol.accessToken, upcoming);
    await call(sim, kol.accessToken, 'POST', `/api/app/livestream/${upcoming}/start`, {
      liveStreamUrl: `${sim.deviceOrigin}/live/room/OR-02?surgeryId=SG104`,
      title: '胸腔镜肺叶切除术规范化操作',
      hospitalName: '复旦大学附属中山医院',
      mainSurgeon: '陈海波',
    });
    const startedEvent = await stream.waitFor((e) => e.event === 'live_started');
    await admin(sim, 'end-livestream', { id: upcoming, reason: '设备已断开' });
    const endedEvent = await stream.waitFor((e) => e.event === 'live_ended');
    assert.equal((JSON.parse(endedEvent.data) as { reason: string }).reason, '设备已断开');
    stream.close();

    const resumed = await open(sim, kol.accessToken, upcoming, startedEvent.id);
    // Accepts any event, so a replay that wrongly began with the start event would be caught by
    // the id check below.
    const next = await resumed.waitFor(() => true);
    assert.equal(next.id, endedEvent.id);
    resumed.close();
  });

  it('sends keep-alive comments and can be cut by the admin API', async () => {
    const stream = await open(sim, viewer.accessToken, LIVE);
    // At 50 ms per keep-alive, 180 ms leaves room for about three. Asking for two tolerates a slow
    // timer.
    await new Promise((resolve) => setTimeout(resolve, 180));
    assert.ok(stream.comments.filter((c) => c.includes('keep-alive')).length >= 2);
    const dropped = (await admin(sim, 'drop-streams', {})).body as { dropped: number };
    // One stream is open at this point, so the reported count must be exactly one.
    assert.equal(dropped.dropped, 1);
    await stream.ended;

    const again = await open(sim, viewer.accessToken, LIVE);
    // An outage cuts the open stream and also makes new connections fail outright: open rejects
    // instead of returning an error status. The admin API still answers, which is how the outage
    // is switched off again.
    await admin(sim, 'outage', { on: true });
    await again.ended;
    await assert.rejects(open(sim, viewer.accessToken, LIVE));
    await admin(sim, 'outage', { on: false });
  });

  it('keeps a record of every stream: who opened it, the peak at once, and how it ended', async () => {
    const log = async () => (await admin(sim, 'streams')).body as StreamLog;
    const first = await open(sim, viewer.accessToken, LIVE);
    const second = await open(sim, kol.accessToken, LIVE);
    await admin(sim, 'drop-streams', {});
    await Promise.all([first.ended, second.ended]);
    // The header travels as text, but the record below holds the number 7; the two first
    // connections, sent without it, are recorded as null.
    const resumed = await open(sim, viewer.accessToken, LIVE, '7');
    resumed.close();
    await resumed.ended;
    let seen = await log();
    // The client's abort may reach the server later than the local ended promise settles, so the
    // log is read until the third record has a closing time.
    while (seen.streams[2]?.closedAt === null) seen = await log();

    assert.equal(seen.open, 0);
    assert.equal(seen.maxOpen, 2);
    // A single drop call cut both streams, so it makes one entry with a cut of 2 rather than two
    // entries.
    assert.equal(seen.drops.length, 1);
    assert.equal(seen.drops[0]?.cut, 2);
    assert.deepEqual(
      seen.streams.map(({ liveId, lastEventId, closedBy }) => ({ liveId, lastEventId, closedBy })),
      [
        { liveId: LIVE, lastEventId: null, closedBy: 'dropped' },
        { liveId: LIVE, lastEventId: null, closedBy: 'dropped' },
        { liveId: LIVE, lastEventId: 7, closedBy: 'closed' },
      ],
    );
    assert.notEqual(seen.streams[0]?.userId, seen.streams[1]?.userId);
    // The fallbacks make a missing value fail: 0 is never at least Infinity. With both present,
    // this shows the resume came no earlier than the cut.
    assert.ok((seen.streams[2]?.openedAt ?? 0) >= (seen.drops[0]?.at ?? Infinity));

    // A reset also empties the stream record, including the peak.
    await admin(sim, 'reset', {});
    assert.deepEqual(await log(), { open: 0, maxOpen: 0, drops: [], streams: [] });
  });

  it('refuses a stream without a valid token or for an unknown livestream', async () => {
    // Each row is token, livestream id and expected status. The empty token sends no authorization
    // header at all, while the second sends a malformed one; the last is valid and fails on the
    // id.
    const cases: [string, number, number][] = [
      ['', LIVE, 401],
      ['garbage', LIVE, 401],
      [viewer.accessToken, 99999, 404],
    ];
    for (const [token, id, status] of cases) {
      // Fetches directly because the helper doesn't expose the body, and a refusal must carry a
      // JSON message.
      const res = await fetch(`${sim.origin}/api/app/livestream/${id}/events`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      assert.equal(res.status, status);
      assert.equal(typeof ((await res.json()) as { message: unknown }).message, 'string');
    }
  });
});
