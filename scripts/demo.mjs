// `make demo`: exports the web build when its sources changed, starts the simulator serving it at
// its own origin, and prints where to open the app, who to sign in as, and how to reach a phone.
//
//   node scripts/demo.mjs            the app at http://127.0.0.1:4100
//   node scripts/demo.mjs --lan      also reachable from a phone on this network (HTTPS, self-signed)
//   node scripts/demo.mjs --devices  also starts the Expo dev server for a development build
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const CONFIG_FILE = join(ROOT, 'src', 'config', 'index.ts');
const HTTPS_PORT = Number(process.env.SIM_HTTPS_PORT || 4443);

const { values: flags } = parseArgs({
  options: {
    lan: { type: 'boolean', default: false },
    devices: { type: 'boolean', default: false },
  },
  strict: true,
});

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

/** The EXPO_PUBLIC_* settings whose defaults point at the simulator, moved to another origin. */
function settingsFor(origin, deviceDomain) {
  const source = readFileSync(CONFIG_FILE, 'utf8');
  const pattern =
    /process\.env\.(EXPO_PUBLIC_\w+),\s*(?:SIMULATOR_ORIGIN\b|`\$\{SIMULATOR_ORIGIN\}([^`]*)`)/g;
  const env = {};
  for (const match of source.matchAll(pattern)) env[match[1]] = `${origin}${match[2] ?? ''}`;
  if (deviceDomain) env.EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN = deviceDomain;
  return env;
}

function lanAddress() {
  const found = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
  return found?.address;
}

/** Exports the web build into `dir` unless it is newer than every source and built for `env`. */
function ensureWebBuild(dir, env) {
  const stampFile = join(dir, '.demo-build.json');
  const wanted = JSON.stringify(env);
  const changed = Math.max(...SOURCES.map((s) => newestChange(join(ROOT, s))));
  let sameSettings = false;
  if (existsSync(stampFile) && existsSync(join(dir, 'index.html'))) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    sameSettings = stamp.env === wanted;
    if (sameSettings && stamp.builtAt > changed) {
      console.log(`demo: the web build in ${dir} is up to date`);
      return;
    }
  }
  console.log(`demo: exporting the web build into ${dir} (about half a minute)`);
  const startedAt = Date.now();
  const result = spawnSync(
    'npx',
    // The bundler's cache keeps values inlined for other settings: clear it when they changed.
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      dir,
      ...(sameSettings ? [] : ['--clear']),
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) {
    console.error('demo: the web export failed');
    process.exit(1);
  }
  writeFileSync(stampFile, JSON.stringify({ env: wanted, builtAt: startedAt }));
}

const children = new Set();
function stopAll(signal = 'SIGINT') {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}

function startSimulator(webDir, extraEnv) {
  return new Promise((resolve, reject) => {
    const args = [
      '--import',
      'tsx',
      'simulator/index.ts',
      '--web',
      webDir,
      ...(flags.lan ? ['--lan'] : []),
    ];
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    let ready = false;
    let buffer = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      buffer += chunk.toString('utf8');
      const match = /simulator ready on (\S+)/.exec(buffer);
      if (!ready && match) {
        ready = true;
        resolve({ child, origin: match[1] });
      }
    });
    child.on('exit', (code) => {
      children.delete(child);
      if (!ready) reject(new Error(`the simulator stopped (exit ${code}) before it was ready`));
      else {
        stopAll();
        process.exit(code ?? 0);
      }
    });
  });
}

async function main() {
  const lanIp = flags.lan ? lanAddress() : undefined;
  if (flags.lan && !lanIp)
    console.warn('demo: no LAN address found; only this machine can reach the simulator');
  const lanOrigin = lanIp ? `https://${lanIp}:${HTTPS_PORT}` : undefined;

  // The LAN build bakes in this machine's address; the local one keeps the simulator defaults.
  const lanEnv = lanOrigin ? settingsFor(lanOrigin, lanIp) : {};
  const webDir = lanOrigin ? 'dist-web-lan' : 'dist-web';
  ensureWebBuild(join(ROOT, webDir), lanEnv);

  const { origin } = await startSimulator(webDir, lanIp ? { SIM_DEVICE_DOMAIN: lanIp } : {});
  const [personas, codes] = await Promise.all(
    ['personas', 'demo-codes'].map((name) =>
      fetch(`${origin}/__admin/${name}`).then((r) => r.json()),
    ),
  );

  const lines = [
    '',
    '────────────────────────────────────────────────────────────',
    ` Corvo demo: open ${lanOrigin ?? origin} in Chromium`,
    '────────────────────────────────────────────────────────────',
    ' Personas (press one on the login page, or type the username and password):',
    ...personas.map((p) => `   ${p.username.padEnd(9)} ${p.password}  ${p.name}：${p.role}`),
    ` Verification codes: SMS ${codes.sms}, e-mail ${codes.email}`,
    ` Device QR codes to scan when starting a livestream: ${origin}/lumera/qr`,
    ` Admin API (this machine only): ${origin}/__admin/... (see simulator/README.md)`,
  ];
  if (lanOrigin) {
    lines.push(
      ` From a phone on this network: open ${lanOrigin} and accept the self-signed certificate.`,
      ' For a development build, start Metro with these settings (this script does with --devices):',
      ...Object.entries(lanEnv).map(([key, value]) => `   ${key}=${value}`),
    );
  } else {
    lines.push(
      ' From a phone: run `make demo` as `node scripts/demo.mjs --lan`; it rebuilds the web app for',
      " this machine's LAN address and prints the EXPO_PUBLIC_* settings for a development build.",
    );
  }
  lines.push(' Press Ctrl-C to stop.', '');
  console.log(lines.join('\n'));

  if (flags.devices) {
    const expo = spawn('npx', ['expo', 'start'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...lanEnv },
    });
    children.add(expo);
    expo.on('exit', () => children.delete(expo));
  }
}

process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));

main().catch((error) => {
  console.error(`demo: ${error.message}`);
  stopAll();
  process.exit(1);
});
