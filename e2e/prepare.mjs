// Exports the web build for the browser journeys into dist-e2e, when any source is newer than the
// last export or the export was made for other addresses.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { E2E_ORIGIN, E2E_WEB_DIR, exportEnvironment } from './settings.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STAMP = join(E2E_WEB_DIR, '.e2e-build.json');
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'e2e/settings.mjs',
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

const env = exportEnvironment();
const wanted = JSON.stringify(env);
const sourcesChanged = Math.max(...SOURCES.map((s) => newestChange(join(ROOT, s))));

let upToDate = false;
if (existsSync(STAMP) && existsSync(join(E2E_WEB_DIR, 'index.html'))) {
  const stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  upToDate = stamp.env === wanted && stamp.builtAt > sourcesChanged;
}

if (upToDate) {
  console.log(`e2e: web build in dist-e2e is up to date (${E2E_ORIGIN})`);
  process.exit(0);
}

console.log(`e2e: exporting the web build for ${E2E_ORIGIN} into dist-e2e`);
const startedAt = Date.now();
// --clear: the bundler's cache would otherwise keep values inlined for other addresses.
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', E2E_WEB_DIR, '--clear'],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
);
if (result.status !== 0) {
  console.error('e2e: the web export failed');
  process.exit(1);
}

const bundles = readdirSync(join(E2E_WEB_DIR, '_expo', 'static', 'js', 'web'), { recursive: true })
  .map(String)
  .filter((name) => name.endsWith('.js'));
const baked = bundles.some((name) =>
  readFileSync(join(E2E_WEB_DIR, '_expo', 'static', 'js', 'web', name), 'utf8').includes(
    E2E_ORIGIN,
  ),
);
if (!baked) {
  console.error(
    `e2e: the exported build does not carry ${E2E_ORIGIN}; the settings were not applied`,
  );
  process.exit(1);
}
writeFileSync(STAMP, JSON.stringify({ env: wanted, builtAt: startedAt }));
console.log(`e2e: web build ready in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
