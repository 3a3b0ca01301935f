// `make demo`: exports the web build when its sources changed, starts the simulator serving it at
// its own origin, and prints where to open the app, who to sign in as, and how to reach a phone.
//
//   node scripts/demo.mjs            the app at http://127.0.0.1:4100
//   node scripts/demo.mjs --lan      also reachable from a phone on this network (HTTPS, self-signed)
//   node scripts/demo.mjs --devices  also starts the Expo dev server for a development build
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { ensureWebBuild, ROOT, simulatorSettingsFor } from './web-build.mjs';

/**
 * An unset or empty variable gives 4443. The simulator child inherits the same variable, so the
 * LAN address built from this value follows one setting.
 */
const HTTPS_PORT = Number(process.env.SIM_HTTPS_PORT || 4443);

/**
 * An unknown flag makes this throw at once, before a build or a child process is started.
 */
const { values: flags } = parseArgs({
  options: {
    lan: { type: 'boolean', default: false },
    devices: { type: 'boolean', default: false },
  },
  strict: true,
});

/**
 * Takes the first IPv4 address that is not loopback, in the order the system lists its interfaces;
 * with several networks that order decides. The result is undefined when there is none, and main
 * then falls back to the local build.
 */
function lanAddress() {
  const found = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
  return found?.address;
}

/**
 * Child processes still to be stopped when the demo ends; each one's exit handler takes it out
 * again.
 */
const children = new Set();
function stopAll(signal = 'SIGINT') {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}

/**
 * Resolves once the simulator announces its address and rejects if it exits before that. After
 * that point the child's exit ends the whole demo, so the promise covers start-up only.
 */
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
    // Only stdout is piped, because the ready message is read from it; errors go straight to the
    // terminal.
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
      // Output is gathered as well as echoed, since a chunk boundary can fall inside the ready
      // message.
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
        // A child ended by a signal reports a null code, which counts here as a normal stop (exit
        // 0).
        process.exit(code ?? 0);
      }
    });
  });
}

async function main() {
  const lanIp = flags.lan ? lanAddress() : undefined;
  if (flags.lan && !lanIp)
    console.warn('demo: no LAN address found; only this machine can reach the simulator');
  // This one value switches the rest of main: when undefined, the build settings stay empty and
  // the local output directory is used.
  const lanOrigin = lanIp ? `https://${lanIp}:${HTTPS_PORT}` : undefined;

  // The LAN build bakes in this machine's address; the local one keeps the simulator defaults.
  const lanEnv = lanOrigin ? simulatorSettingsFor(lanOrigin, lanIp) : {};
  // Separate directories keep the two builds apart, so a LAN run does not overwrite the local
  // build with one tied to this machine's address.
  const webDir = lanOrigin ? 'dist-web-lan' : 'dist-web';
  ensureWebBuild({ dir: join(ROOT, webDir), env: lanEnv, label: 'demo' });

  // The build comes first because the simulator is told to serve that directory. The admin
  // requests below use the origin it announces, so they have to wait for it.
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
    // Expo shares this terminal for its output and key presses. Without a LAN address it gets no
    // extra settings, and its exit leaves the simulator running.
    const expo = spawn('npx', ['expo', 'start'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...lanEnv },
    });
    children.add(expo);
    expo.on('exit', () => children.delete(expo));
  }
}

// Handling the signals replaces Node's immediate exit: the children are signalled first, and the
// simulator's exit handler then ends this process.
process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));

// A failure can come after the simulator has started, for instance in the admin requests, so
// children are stopped before exiting.
main().catch((error) => {
  console.error(`demo: ${error.message}`);
  stopAll();
  process.exit(1);
});
