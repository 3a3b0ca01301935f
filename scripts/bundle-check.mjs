// Exports the Android and iOS bundles (a bundle that does not build fails), prints their sizes and
// fails when the Android bundle is over its limit. `node bench/bundle-composition.mjs` shows what
// a bundle is made of.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const MB = 1024 * 1024;

// The Android bundle may be at most 1.35 times the bare Expo template's (2.78 MB of Hermes bytecode,
// exported the same way on this machine): 3.75 MB. iOS has no limit of its own; it is printed only.
const LIMITS = { android: 3.75 * MB };

const platforms = process.argv.slice(2).length ? process.argv.slice(2) : ['android', 'ios'];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function exportPlatform(platform) {
  const outputDir = `dist-${platform}`;
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'],
      {
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('close', (code) => {
      if (code !== 0) {
        console.error(output);
        console.error(`bundle:check: ${platform} export failed`);
        resolve({ platform, ok: false });
        return;
      }
      const bundles = filesUnder(outputDir).filter(
        (f) => /\.(hbc|js)$/.test(f) && f.includes('_expo'),
      );
      const bytes = bundles.reduce((sum, f) => sum + statSync(f).size, 0);
      const limit = LIMITS[platform];
      const limitText = limit ? ` (limit ${(limit / MB).toFixed(2)} MB)` : '';
      console.log(
        `bundle ${platform}: ${(bytes / MB).toFixed(2)} MB${limitText} (${bytes} bytes, ${bundles.length} file(s))`,
      );
      if (limit && bytes > limit) {
        console.error(
          `bundle:check: ${platform} bundle is ${bytes - limit} bytes over its limit of ${limit} bytes`,
        );
        resolve({ platform, ok: false });
        return;
      }
      resolve({ platform, ok: true });
    });
  });
}

const results = await Promise.all(platforms.map(exportPlatform));
process.exit(results.every((r) => r.ok) ? 0 : 1);
