// Exports the Android and iOS bundles (a bundle that does not build fails) and prints their sizes.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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
      console.log(
        `bundle ${platform}: ${(bytes / 1024 / 1024).toFixed(2)} MB (${bytes} bytes, ${bundles.length} file(s))`,
      );
      resolve({ platform, ok: true });
    });
  });
}

const results = await Promise.all(platforms.map(exportPlatform));
process.exit(results.every((r) => r.ok) ? 0 : 1);
