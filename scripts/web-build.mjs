// The exported web build, shared by `make demo` and the browser journeys: which EXPO_PUBLIC_*
// settings move the app to another simulator origin, and an export that runs only when a source
// changed or the build was made for other settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONFIG_FILE = join(ROOT, 'src', 'config', 'index.ts');
const SOURCES = [
  'index.ts',
  'src',
  'assets',
  'app.json',
  'package.json',
  'package-lock.json',
  // Changes to libraries (patch-package) are bundled with them.
  'patches',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const SIMULATOR_DEFAULT =
  /process\.env\.(EXPO_PUBLIC_\w+),\s*(?:SIMULATOR_ORIGIN\b|`\$\{SIMULATOR_ORIGIN\}([^`]*)`)/g;

/**
 * The EXPO_PUBLIC_* settings whose defaults point at the simulator, moved to `origin`. Read from
 * the settings module itself, so a setting added there is moved along.
 */
export function simulatorSettingsFor(origin, deviceDomain) {
  const source = readFileSync(CONFIG_FILE, 'utf8');
  const env = {};
  for (const match of source.matchAll(SIMULATOR_DEFAULT))
    env[match[1]] = `${origin}${match[2] ?? ''}`;
  if (deviceDomain) env.EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN = deviceDomain;
  return env;
}

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry !== 'node_modules') newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/**
 * Exports the web build into `dir` with `env` unless the build there is newer than every source
 * (plus `extraSources`) and was made for the same settings. Gives whether it exported; a failed
 * export ends the process. `projectDir` and `sources` (relative to it) export another Expo
 * project than the app, such as the benchmarks' bare app.
 */
export function ensureWebBuild({
  dir,
  env,
  label,
  extraSources = [],
  alwaysClear = false,
  projectDir = ROOT,
  sources = SOURCES,
}) {
  const stampFile = join(dir, '.web-build.json');
  const wanted = JSON.stringify(env);
  const changed = Math.max(
    ...[...sources, ...extraSources].map((s) => newestChange(join(projectDir, s))),
  );
  let sameSettings = false;
  if (existsSync(stampFile) && existsSync(join(dir, 'index.html'))) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    sameSettings = stamp.env === wanted;
    if (sameSettings && stamp.builtAt > changed) {
      console.log(`${label}: the web build in ${dir} is up to date`);
      return false;
    }
  }
  console.log(`${label}: exporting the web build into ${dir}`);
  const startedAt = Date.now();
  // The bundler's cache keeps values inlined for other settings: clear it when they changed.
  const clear = alwaysClear || !sameSettings;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, ...(clear ? ['--clear'] : [])],
    {
      cwd: projectDir,
      stdio: 'inherit',
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) {
    console.error(`${label}: the web export failed`);
    process.exit(1);
  }
  writeFileSync(stampFile, JSON.stringify({ env: wanted, builtAt: startedAt }));
  console.log(`${label}: web build ready in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  return true;
}
