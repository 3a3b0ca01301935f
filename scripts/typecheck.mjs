// Strict type check, with expo-router's typed routes generated first.
// The route types are written only by the dev server, so it is started briefly in the background.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';

const ROUTE_TYPES = '.expo/types/router.d.ts';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function generateRouteTypes() {
  const startedAt = Date.now();
  const port = await freePort();
  const server = spawn('npx', ['expo', 'start', '--offline', '--port', String(port)], {
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  const fresh = () => existsSync(ROUTE_TYPES) && statSync(ROUTE_TYPES).mtimeMs >= startedAt - 1000;
  const deadline = Date.now() + 90_000;
  while (!fresh() && Date.now() < deadline && server.exitCode === null) {
    await new Promise((r) => setTimeout(r, 250));
  }
  // Give the generator a moment to finish writing, then stop the whole process group.
  await new Promise((r) => setTimeout(r, 500));
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  if (!fresh()) {
    console.error(output);
    console.error(`typecheck: ${ROUTE_TYPES} was not generated`);
    process.exit(1);
  }
}

await generateRouteTypes();
const tsc = spawnSync('npx', ['tsc', '--noEmit', '-p', '.'], { stdio: 'inherit' });
process.exit(tsc.status ?? 1);
