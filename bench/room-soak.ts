/**
 * Soak of the live room's event stream: one subscription held open against the simulator while
 * the simulator cuts every stream at a fixed interval. It prints the reconnection delays seen,
 * the largest number of streams the simulator had open at once (target 1), and the JS heap at
 * the start and the end (target: within 10 %). The client is the app's own subscription code over
 * an XMLHttpRequest that behaves like the device's.
 *
 *   npm run bench:room-soak                       # 10 minutes, a cut every 20 s
 *   ROOM_SOAK_MINUTES=1 npm run bench:room-soak   # a shorter run
 *
 * Not part of `make test`: it takes as long as it soaks.
 */
import { NodeXMLHttpRequest } from '../src/api/event-stream.test-support';
import { startSimulator } from '../simulator/server';
import { signIn } from '../simulator/test/helpers';

const MINUTES = Number(process.env.ROOM_SOAK_MINUTES ?? 10);
const DROP_EVERY_MS = Number(process.env.ROOM_SOAK_DROP_SECONDS ?? 20) * 1000;
const SAMPLE_MS = 100;

function heapMb(): number {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

async function main() {
  const simulator = await startSimulator({ port: 0, httpsPort: 0 });
  // The settings were read when the simulator loaded them; the soak's simulator has a port of its
  // own, so the client's base address is pointed at it here.
  const { backendConfig } = await import('../src/config');
  Object.assign(backendConfig, { baseUrl: simulator.origin });
  Object.assign(globalThis, { XMLHttpRequest: NodeXMLHttpRequest });
  const { subscribeToLiveStreamEvents } = await import('../src/api/event-stream');

  const admin = async (name: string, body?: unknown) => {
    const response = await fetch(`${simulator.origin}/__admin/${name}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json() as Promise<Record<string, unknown>>;
  };
  const openStreams = async () => Number((await admin('state')).openStreams ?? 0);

  // Any seeded live livestream will do; the soak only listens.
  const lives = (await admin('livestreams')) as unknown as { id: number; status: string }[];
  const live = lives.find((entry) => entry.status === 'STARTED');
  if (!live) throw new Error('the simulator has no live livestream');
  // The stream needs a bearer the simulator accepts, for longer than the soak: the seeded host.
  await admin('token-lifetime', { seconds: MINUTES * 60 + 600 });
  const { accessToken: token } = await signIn(simulator, 'kol');

  const heapStart = heapMb();
  let errors = 0;
  const subscription = subscribeToLiveStreamEvents(live.id, token, {
    onEvent: () => undefined,
    onError: () => {
      errors += 1;
    },
  });

  const delays: number[] = [];
  let maxOpen = 0;
  let droppedAt: number | undefined;
  let nextDrop = Date.now() + DROP_EVERY_MS;
  const end = Date.now() + MINUTES * 60_000;
  while (Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    const open = await openStreams();
    maxOpen = Math.max(maxOpen, open);
    if (droppedAt !== undefined && open > 0) {
      delays.push(Date.now() - droppedAt);
      droppedAt = undefined;
    }
    if (Date.now() >= nextDrop && droppedAt === undefined && open > 0) {
      await admin('drop-streams', {});
      droppedAt = Date.now();
      nextDrop = droppedAt + DROP_EVERY_MS;
    }
  }
  subscription.close();
  const heapEnd = heapMb();
  await simulator.close();

  const change = ((heapEnd - heapStart) / heapStart) * 100;
  console.log(
    `room soak: ${MINUTES} min, a cut every ${DROP_EVERY_MS / 1000} s, ${errors} reported errors`,
  );
  console.log(`reconnection delays (ms): ${delays.join(', ')}`);
  console.log(`largest number of streams open at once: ${maxOpen} (target 1)`);
  console.log(
    `JS heap: ${heapStart.toFixed(1)} MB at the start, ${heapEnd.toFixed(1)} MB at the end (${change >= 0 ? '+' : ''}${change.toFixed(1)} %, target within 10 %)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
