/**
 * Time the e-mail and mobile rules of the field editor take on hostile input: texts of 10 000
 * characters (refused by the length bound before any pattern runs) and texts just inside the bound
 * in the shapes that make a backtracking pattern slow.
 *
 *   npm run bench:profile-rules
 *
 * Target: well under 1 ms per call for every shape. Exit code 1 when a shape misses 1 ms.
 */
import { isValidEmail, isValidMobile, MAX_EMAIL_LENGTH } from '../src/profile/verification-rules';

const CALLS = 2000;
const TARGET_MS = 1;

function fit(unit: string, chars: number, tail = ''): string {
  return unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars - tail.length) + tail;
}

const SHAPES: [string, string][] = [
  ['10 000 letters', fit('a', 10000)],
  ['10 000 of "a." (local-part groups)', fit('a.', 10000)],
  ['10 000, an address', fit('a', 10000, '@example.com')],
  ['10 000, many domain labels', `a@${fit('b.', 9996)}cn`],
  ['254 letters then "!"', fit('a', MAX_EMAIL_LENGTH - 1, '!')],
  ['254 of "a." ending "."', fit('a.', MAX_EMAIL_LENGTH - 1, '.')],
  ['254, labels ending "-"', `a@${fit('b-', MAX_EMAIL_LENGTH - 4)}.c`],
  ['254, a valid address', fit('a', MAX_EMAIL_LENGTH, '@example.com')],
];

function perCallMs(run: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < CALLS; i += 1) run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6 / CALLS);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

let missed = false;
for (const [label, text] of SHAPES) {
  const email = perCallMs(() => isValidEmail(text));
  const mobile = perCallMs(() => isValidMobile(text));
  const worst = Math.max(email, mobile);
  if (worst >= TARGET_MS) missed = true;
  console.log(
    `${label.padEnd(38)} ${String(text.length).padStart(6)} chars  e-mail ${(email * 1000).toFixed(2)} µs  mobile ${(mobile * 1000).toFixed(2)} µs  → ${isValidEmail(text)}`,
  );
}
console.log(
  missed
    ? `FAIL: a shape took ${TARGET_MS} ms or more`
    : `all shapes under ${TARGET_MS} ms per call`,
);
process.exit(missed ? 1 : 0);
