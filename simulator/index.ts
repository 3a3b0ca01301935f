// `npm run simulator [-- --lan] [-- --web dist-web]`: the local stand-in for everything the app
// talks to. Binds to 127.0.0.1 unless --lan is given.
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_HTTP_PORT, DEFAULT_HTTPS_PORT } from './constants';
import { seedPersonas } from './personas';
import { startSimulator } from './server';

/**
 * Blank counts as unset and must be tested first, because Number('') is 0 and 0 is accepted as a
 * port. Port 0 asks the system for a free one.
 */
function portSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return port;
}

function lanAddresses(): string[] {
  // Keeps IPv4 addresses of non-internal interfaces, so loopback is left out; an interface can
  // have several addresses, and each is returned.
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

async function main() {
  const { values } = parseArgs({
    options: { lan: { type: 'boolean', default: false }, web: { type: 'string' } },
    strict: true,
  });
  // The flag wins over the environment variable. An empty flag value also wins and then means no
  // web build.
  const webDir = values.web ?? process.env.SIM_WEB_DIR;
  const lan = values.lan ? lanAddresses() : [];
  const simulator = await startSimulator({
    port: portSetting('SIM_PORT', process.env.SIM_PORT, DEFAULT_HTTP_PORT),
    httpsPort: portSetting('SIM_HTTPS_PORT', process.env.SIM_HTTPS_PORT, DEFAULT_HTTPS_PORT),
    host: values.lan ? '0.0.0.0' : '127.0.0.1',
    lanAddresses: lan,
    webDir: webDir ? resolve(webDir) : undefined,
    deviceDomain: process.env.SIM_DEVICE_DOMAIN || undefined,
    log: (line) => console.log(`[simulator] ${line}`),
  });

  console.log(`HTTPS (self-signed): ${simulator.httpsOrigin}`);
  console.log(`Device platform pages: ${simulator.deviceOrigin}/live/room/...`);
  console.log(
    `Personas (passwords on the login page): ${seedPersonas()
      .map((p) => p.username)
      .join(', ')}`,
  );
  if (webDir) console.log(`Web build: ${resolve(webDir)}`);
  // Empty without --lan. Ports are taken from the running simulator rather than the settings,
  // because a setting of 0 is resolved only at binding.
  for (const ip of lan) {
    console.log(
      `LAN: http://${ip}:${new URL(simulator.origin).port}  https://${ip}:${new URL(simulator.httpsOrigin).port}`,
    );
  }
  // The last start-up line, reached only after startSimulator has resolved.
  console.log(`simulator ready on ${simulator.origin}`);

  // Repeated signals while closing are ignored, so close is called once. The exit code tells
  // whether it succeeded: 0 or 1.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    simulator.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Invalid ports, unknown options (parseArgs is strict) and start failures all end here with exit
// code 1.
main().catch((error: unknown) => {
  console.error(
    `simulator failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
