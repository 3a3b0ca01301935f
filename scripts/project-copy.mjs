// A throw-away copy of the project for checks that must not touch the checkout (a generated
// android/ and ios/, a .env of their own): every file but outputs and earlier native folders, with
// the installed packages linked instead of copied.
import { cpSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Never copied: installed packages (linked instead), outputs, earlier native folders, and the
// developer's own .env files (a check brings the settings it means).
const SKIPPED = new Set([
  'node_modules',
  '.git',
  '.node',
  'android',
  'ios',
  '.expo',
  '.test-results',
]);
const skipped = (name) =>
  SKIPPED.has(name) ||
  name.startsWith('dist') ||
  name === 'artifacts' ||
  (name.startsWith('.env') && name !== '.env.example');

/** Copies the project into a new folder under the system's temporary folder; gives its path. */
export function makeProjectCopy(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const name of readdirSync(ROOT)) {
    if (!skipped(name)) cpSync(join(ROOT, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

export function removeProjectCopy(dir) {
  rmSync(dir, { recursive: true, force: true });
}
