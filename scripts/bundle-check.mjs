// Exports the Android and iOS release bundles (a bundle that does not build fails), prints their
// sizes and fails when the Android bundle is over its limit. They are release builds as a store
// build makes them (APP_ENV=production), in a throw-away copy of the project whose .env is
// .env.example: so this also shows that a release with https settings in a .env builds.
// `node bench/bundle-composition.mjs` shows what a bundle is made of.
import { spawn } from 'node:child_process';
import { copyFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { makeProjectCopy, removeProjectCopy, ROOT } from './project-copy.mjs';

const MB = 1024 * 1024;

// The Android bundle may be at most 1.35 times the bare template of the Expo SDK the app is on,
// in bytes of Hermes bytecode. iOS has no limit of its own; it is printed only. The template's
// figure was measured on this kind of machine with expo 58.1.4 and React Native 0.88.2:
//   npm pack expo-template-default@58.0.5 && tar xzf expo-template-default-58.0.5.tgz && cd package
//   (its pins are the SDK's preview and do not install: set each to expo@58.1.4's
//    bundledNativeModules.json, expo itself to 58.1.4)
//   npm install && node scripts/reset-project.js
//   npx expo export --platform android --output-dir dist-android --clear
//   -> _expo/static/js/android/entry-<hash>.hbc: 2,862,777 bytes, 1301 modules
const TEMPLATE_BYTES = { android: 2862777 };
const RATIO_LIMIT = 1.35;
const LIMITS = { android: Math.floor(TEMPLATE_BYTES.android * RATIO_LIMIT) };

const platforms = process.argv.slice(2).length ? process.argv.slice(2) : ['android', 'ios'];

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The environment without any EXPO_PUBLIC_* setting of the shell: the .env decides them all. */
function releaseEnvironment() {
  const env = { ...process.env, APP_ENV: 'production', CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  delete env.EXPO_NO_DOTENV;
  return env;
}

function exportPlatform(projectDir, platform) {
  const outputDir = join(ROOT, `dist-${platform}`);
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'],
      { cwd: projectDir, env: releaseEnvironment(), stdio: ['ignore', 'pipe', 'pipe'] },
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
      const template = TEMPLATE_BYTES[platform];
      const verdict = limit && bytes > limit ? 'ABOVE TARGET' : 'ok';
      const against = template
        ? `; bare template ${template} bytes, ratio ${(bytes / template).toFixed(3)} (limit ${RATIO_LIMIT}: ${limit} bytes) ${verdict}`
        : ' (no limit)';
      console.log(
        `bundle ${platform}: ${bytes} bytes (${(bytes / MB).toFixed(2)} MiB, ${bundles.length} file(s))${against}`,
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

console.log(
  `bundle:check: release bundles in bytes of Hermes bytecode; Android limit ${RATIO_LIMIT} × the ` +
    `SDK's bare template (${TEMPLATE_BYTES.android} bytes) = ${LIMITS.android} bytes`,
);
const project = makeProjectCopy('corvo-release-bundle-');
let results;
try {
  copyFileSync(join(project, '.env.example'), join(project, '.env'));
  results = await Promise.all(platforms.map((platform) => exportPlatform(project, platform)));
} finally {
  removeProjectCopy(project);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
