// Strict type check, with expo-router's typed routes generated first.
// The route types are written only by the dev server, so it is started briefly in the background.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';

const ROUTE_TYPES = '.expo/types/router.d.ts';
const ROUTES_ROOT = 'src/screens';
// The route types follow from the route files and the router's settings alone.
const ROUTE_INPUTS = ['app.json', 'app.config.js'];

/** The newest change under the routes folder: files, and folders (a removed route changes its folder). */
function newestRouteChange() {
  let newest = 0;
  const visit = (path) => {
    const stat = statSync(path);
    newest = Math.max(newest, stat.mtimeMs);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(ROUTES_ROOT);
  for (const file of ROUTE_INPUTS)
    if (existsSync(file)) newest = Math.max(newest, statSync(file).mtimeMs);
  return newest;
}

function routeTypesAreCurrent() {
  return existsSync(ROUTE_TYPES) && statSync(ROUTE_TYPES).mtimeMs > newestRouteChange();
}

/** TYPECHECK_PORT picks the dev server's port where only some ports may be opened; otherwise the system picks one. */
const CHOSEN_PORT = process.env.TYPECHECK_PORT ?? '';
if (CHOSEN_PORT !== '' && !/^\d{1,5}$/.test(CHOSEN_PORT)) {
  console.error(`typecheck: TYPECHECK_PORT=${CHOSEN_PORT} is not a port number`);
  process.exit(1);
}

function serverPort() {
  return CHOSEN_PORT === '' ? freePort() : Promise.resolve(Number(CHOSEN_PORT));
}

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
  const port = await serverPort();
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

if (routeTypesAreCurrent()) {
  console.log(`typecheck: ${ROUTE_TYPES} is newer than every route file; no dev server needed`);
} else {
  await generateRouteTypes();
}
const tsc = spawnSync('npx', ['tsc', '--noEmit', '-p', '.'], { stdio: 'inherit' });
process.exit(tsc.status ?? 1);
