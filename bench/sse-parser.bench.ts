/**
 * Throughput of the app's event stream parser against eventsource-parser, on one generated
 * 20 MB stream fed in 1 KB pieces, how its time grows with ten times the input, and how much
 * memory a line without an end holds once 64 MiB of it have arrived.
 *
 *   npm run bench:sse
 *
 * The last line holds the figures. Exit code 1 when the two parsers disagree on the number of
 * events (the comparison would then be meaningless).
 */
import { createParser } from 'eventsource-parser';

import {
  createEventStreamParser,
  DEFAULT_MAX_LINE_LENGTH,
} from '../src/api/livestream/event-stream-parser';

const TARGET_BYTES = 20 * 1024 * 1024;
const CHUNK_CHARS = 1024;
const RUNS = 9;
const LONG_RUNS = 5;
const LONG_FACTOR = 10;

/** Small deterministic generator, so every run measures the same stream. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['livestream', 'surgery', 'status', 'viewer', '直播', '手术', '医院', 'segment'];

interface Corpus {
  text: string;
  bytes: number;
}

/** Mixed sizes, CRLF and LF, comments, ids, retries, blocks without data, long multi-line events. */
function generateCorpus(targetBytes: number): Corpus {
  const next = random(20261223);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const sentence = (words: number) => Array.from({ length: words }, () => pick(WORDS)).join(' ');
  const parts: string[] = [];
  let bytes = 0;
  let sequence = 0;
  while (bytes < targetBytes) {
    const eol = next() < 0.4 ? '\r\n' : '\n';
    const kind = next();
    const lines: string[] = [];
    sequence += 1;
    if (kind < 0.4) {
      lines.push(`data: tick ${sequence}`);
    } else if (kind < 0.8) {
      if (next() < 0.3) lines.push(`: keep-alive ${sequence}`);
      lines.push(`event: ${pick(['status', 'viewer_count', 'live_ended', 'message'])}`);
      lines.push(`id: ${sequence}`);
      lines.push(
        `data: {"liveId":${sequence % 97},"text":"${sentence(8 + Math.floor(next() * 40))}"}`,
      );
      if (next() < 0.05) lines.push('retry: 3000');
    } else if (kind < 0.86) {
      // Long events: many data lines, spanning many 1 KB pieces.
      lines.push(`id: ${sequence}`);
      const dataLines = 20 + Math.floor(next() * 300);
      for (let i = 0; i < dataLines; i += 1)
        lines.push(`data: ${sentence(4 + Math.floor(next() * 30))}`);
    } else {
      // Blocks that both parsers must skip: comments only, or an id without data.
      lines.push(next() < 0.5 ? `: comment ${sentence(5)}` : `id: orphan-${sequence}`);
    }
    const block = `${lines.join(eol)}${eol}${eol}`;
    parts.push(block);
    bytes += Buffer.byteLength(block, 'utf8');
  }
  return { text: parts.join(''), bytes };
}

function split(text: string, size: number): string[] {
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += size) chunks.push(text.slice(i, i + size));
  return chunks;
}

function runApp(chunks: readonly string[], repeat: number): { ms: number; events: number } {
  let events = 0;
  const parser = createEventStreamParser(() => {
    events += 1;
  });
  const started = process.hrtime.bigint();
  for (let r = 0; r < repeat; r += 1) {
    for (const chunk of chunks) parser.push(chunk);
  }
  parser.end();
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, events };
}

function runReference(chunks: readonly string[], repeat: number): { ms: number; events: number } {
  let events = 0;
  const parser = createParser({
    onEvent: () => {
      events += 1;
    },
  });
  const started = process.hrtime.bigint();
  for (let r = 0; r < repeat; r += 1) {
    for (const chunk of chunks) parser.feed(chunk);
  }
  parser.reset({ consume: true });
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, events };
}

/**
 * One large read whose lines carry no colon (fields without a value, junk from a proxy): the work
 * per line must stay within that line however much text arrives at once.
 */
function oneReadGrowth(): number {
  const lines = 'x\nevent\nid\n'.repeat(40_000);
  const time = (text: string) => {
    const parser = createEventStreamParser(() => undefined);
    const started = process.hrtime.bigint();
    parser.push(text);
    parser.end();
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  const small: number[] = [];
  const large: number[] = [];
  const tenfold = lines.repeat(LONG_FACTOR);
  for (let run = 0; run < LONG_RUNS; run += 1) {
    collectGarbage();
    small.push(time(lines));
    collectGarbage();
    large.push(time(tenfold));
  }
  return median(large) / median(small);
}

const ENDLESS_LINE_CHARS = 64 * 1024 * 1024;

/** Heap growth, in MiB, while a 64 MiB line without a line end is fed in 64 KiB pieces. */
function endlessLineHeld(): { heldMiB: number; cutOff: number } {
  const piece = 'x'.repeat(64 * 1024);
  let cutOff = 0;
  const parser = createEventStreamParser(() => undefined, {
    onLineTooLong: () => {
      cutOff += 1;
    },
  });
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  parser.push('data: ');
  for (let fed = 0; fed < ENDLESS_LINE_CHARS; fed += piece.length) parser.push(piece);
  collectGarbage();
  const heldMiB = (process.memoryUsage().heapUsed - before) / (1024 * 1024);
  parser.end();
  return { heldMiB, cutOff };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function main(): void {
  const corpus = generateCorpus(TARGET_BYTES);
  const chunks = split(corpus.text, CHUNK_CHARS);
  const megabytes = corpus.bytes / (1024 * 1024);

  // Warm both up so the measured runs see optimised code.
  runApp(chunks, 1);
  runReference(chunks, 1);

  const appTimes: number[] = [];
  const referenceTimes: number[] = [];
  let appEvents = 0;
  let referenceEvents = 0;
  for (let run = 0; run < RUNS; run += 1) {
    // Alternate the order so neither parser always runs on a freshly collected heap.
    const order = run % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
    for (const which of order) {
      collectGarbage();
      if (which === 'app') {
        const result = runApp(chunks, 1);
        appTimes.push(result.ms);
        appEvents = result.events;
      } else {
        const result = runReference(chunks, 1);
        referenceTimes.push(result.ms);
        referenceEvents = result.events;
      }
    }
  }

  // Each long run is paired with a plain run just before it, so a busy machine slows both alike.
  const longTimes: number[] = [];
  const pairedTimes: number[] = [];
  let longEvents = 0;
  for (let run = 0; run < LONG_RUNS; run += 1) {
    collectGarbage();
    pairedTimes.push(runApp(chunks, 1).ms);
    collectGarbage();
    const result = runApp(chunks, LONG_FACTOR);
    longTimes.push(result.ms);
    longEvents = result.events;
  }

  const appMs = median(appTimes);
  const referenceMs = median(referenceTimes);
  const appRate = megabytes / (appMs / 1000);
  const referenceRate = megabytes / (referenceMs / 1000);
  const ratio = appRate / referenceRate;
  const growth = median(longTimes) / median(pairedTimes);
  const oneRead = oneReadGrowth();
  const agree = appEvents === referenceEvents && longEvents === appEvents * LONG_FACTOR;
  const endless = endlessLineHeld();
  const capMiB = DEFAULT_MAX_LINE_LENGTH / (1024 * 1024);
  const met =
    ratio >= 1 &&
    growth <= 11 &&
    oneRead <= 11 &&
    endless.heldMiB <= 2 * capMiB &&
    endless.cutOff === 1;

  process.stdout.write(
    `corpus ${megabytes.toFixed(1)} MB, ${chunks.length} pieces of ${CHUNK_CHARS} chars, ` +
      `events app ${appEvents} / eventsource-parser ${referenceEvents} / app x${LONG_FACTOR} ${longEvents}\n` +
      `app runs (ms): ${appTimes.map((t) => t.toFixed(1)).join(' ')}\n` +
      `eventsource-parser runs (ms): ${referenceTimes.map((t) => t.toFixed(1)).join(' ')}\n` +
      `app x1 / x${LONG_FACTOR} paired runs (ms): ${pairedTimes.map((t, i) => `${t.toFixed(1)}/${(longTimes[i] ?? 0).toFixed(1)}`).join(' ')}\n` +
      `line without an end: ${ENDLESS_LINE_CHARS / (1024 * 1024)} MiB fed, heap held ${endless.heldMiB.toFixed(2)} MiB ` +
      `(target <= ${2 * capMiB}, twice the ${capMiB} MiB line cap), cut off ${endless.cutOff} time(s)\n`,
  );
  process.stdout.write(
    `sse-parser: app ${appRate.toFixed(1)} MB/s, eventsource-parser ${referenceRate.toFixed(1)} MB/s, ` +
      `ratio ${ratio.toFixed(2)} (target >= 1.0); ${LONG_FACTOR}x input ${growth.toFixed(2)}x time ` +
      `(target <= 11); colon-less lines in one read: ${LONG_FACTOR}x input ${oneRead.toFixed(2)}x time ` +
      `(target <= 11); line without an end held ${endless.heldMiB.toFixed(2)} MiB (target <= ${2 * capMiB}); ` +
      `medians of ${RUNS}/${LONG_RUNS} runs; events ${agree ? 'agree' : 'DISAGREE'}; ` +
      `targets ${met ? 'met' : 'missed'}\n`,
  );
  if (!agree) process.exitCode = 1;
}

main();
