/*
 * Runs the simulator as a real child process and checks it from outside. The ready line on stdout
 * gives the origin, which must then serve the home page, and SIGINT must end the process with code
 * 0 and leave nothing answering there. The order matters: the address is known only from the
 * output, as the ports are requested as 0.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('npm run simulator', () => {
  it('prints the ready line with its address, answers there, and stops cleanly on SIGINT', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/index.ts'], {
      cwd: ROOT,
      env: { ...process.env, SIM_PORT: '0', SIM_HTTPS_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const origin = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ready line in: ${output}`)), 20000);
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          // Matches the whole output so far, since a chunk may end in the middle of the ready
          // line.
          const match = /^simulator ready on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
          if (match?.[1]) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)));
      });
      const home = await fetch(`${origin}/`);
      assert.equal(home.status, 200);
      assert.match(await home.text(), /Corvo 本地模拟服务/);

      child.kill('SIGINT');
      const [code] = (await once(child, 'exit')) as [number | null];
      assert.equal(code, 0);
      await assert.rejects(fetch(`${origin}/`));
    } finally {
      // Reached with a live child when a step above failed, so it can't outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
