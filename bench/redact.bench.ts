/**
 * Time the scrubber (secrets and personal data) takes on 1 MB of adversarial text, shape by shape: the whole text
 * scanned (`scrubSecrets`, no bound), and as log lines see it (`redactText`, which keeps only the
 * first part of a text). A 2 MB run of each shape shows whether the time grows linearly.
 *
 *   npm run bench:redact
 *
 * Target: under 50 ms per 1 MB for every shape. Exit code 1 when a shape misses it.
 */
import { redactText, scrubSecrets } from '../src/logging/redact';

const MB = 1024 * 1024;
const RUNS = 7;
const TARGET_MS = 50;

function repeatTo(unit: string, chars: number): string {
  return unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
}

/** Small deterministic generator, so every run measures the same text. */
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

function base64Run(chars: number, alphabet: string): string {
  const next = random(chars);
  let out = '';
  for (let i = 0; i < chars; i += 1) out += alphabet[Math.floor(next() * alphabet.length)];
  return out;
}

/** Units that differ from each other, so that no cache of the scrubber's helps it. */
function distinctUnits(chars: number, unit: (k: string) => string): string {
  const parts: string[] = [];
  let length = 0;
  for (let k = 0; length < chars; k += 1) {
    const part = unit(k.toString(36));
    parts.push(part);
    length += part.length;
  }
  return parts.join('').slice(0, chars);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const SHAPES: [string, (chars: number) => string][] = [
  ['"eyJ" without dots', (n) => repeatTo('eyJ', n)],
  ['"eyJx." segments', (n) => repeatTo('eyJhbGci.', n)],
  ['one long base64 run', (n) => base64Run(n, B64)],
  ['one long base64url run', (n) => base64Run(n, B64URL)],
  ['base64 runs of 40', (n) => repeatTo(`${base64Run(40, B64)} `, n)],
  ['many "code="', (n) => repeatTo('code=', n)],
  ['many "code=1&"', (n) => repeatTo('code=1&', n)],
  ['unclosed "code: \'"', (n) => repeatTo("code: '", n)],
  ['escaped JSON keys', (n) => repeatTo('\\"refresh_token\\":\\"', n)],
  ['percent escapes', (n) => repeatTo('%25252', n)],
  ['encoded "code%3D"', (n) => repeatTo('code%253D', n)],
  ['"Bearer" and blanks', (n) => repeatTo('Bearer     ', n)],
  ['array openings', (n) => repeatTo('tokens: [ ', n)],
  ['backslash runs', (n) => repeatTo('code\\\\\\\\\\\\', n)],
  ['prose with words', (n) => repeatTo('Failed to verify mobile code: status 400 for 直播 ', n)],
  // credential names by their parts, and personal data
  ['names never seen before', (n) => distinctUnits(n, (k) => `keysessionauthsig${k}=v&`)],
  ['long camel-case names', (n) => distinctUnits(n, (k) => `${'keyS'.repeat(15)}${k}: 'v', `)],
  ['mobile numbers', (n) => repeatTo('手机 13812345678, +8613912345678 ', n)],
  ['one long digit run', (n) => repeatTo('1', n)],
  ['ID-card numbers', (n) => repeatTo('110101199003071234 11010119900307123X ', n)],
  ['e-mail addresses', (n) => repeatTo('zhang.san@example.cn ', n)],
  ['"@" runs', (n) => repeatTo('a@', n)],
  ['long local parts', (n) => repeatTo(`${'a.'.repeat(40)}@`, n)],
  ['long domains', (n) => repeatTo(`a@${'b1-'.repeat(120)}`, n)],
  ['encoded "@"', (n) => repeatTo('a%2540', n)],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function time(run: () => string): number {
  const times: number[] = [];
  let sink = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    sink += run().length;
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  if (sink < 0) throw new Error('unreachable');
  return median(times);
}

const rows: string[] = [];
let worst = 0;
let worstRatio = 0;
for (const [name, make] of SHAPES) {
  const one = make(MB);
  const two = make(2 * MB);
  const full = time(() => scrubSecrets(one));
  const fullTwo = time(() => scrubSecrets(two));
  const bounded = time(() => redactText(one));
  worst = Math.max(worst, full);
  worstRatio = Math.max(worstRatio, fullTwo / Math.max(full, 0.01));
  rows.push(
    `${name.padEnd(26)} whole 1 MB ${full.toFixed(1).padStart(6)} ms   2 MB ${fullTwo
      .toFixed(1)
      .padStart(6)} ms   redactText(1 MB) ${bounded.toFixed(2).padStart(6)} ms`,
  );
}
console.log(rows.join('\n'));
console.log(
  `redact: worst shape ${worst.toFixed(1)} ms per 1 MB scanned whole (target < ${TARGET_MS} ms); ` +
    `worst 2 MB / 1 MB ratio ${worstRatio.toFixed(2)}`,
);
process.exitCode = worst < TARGET_MS ? 0 : 1;
