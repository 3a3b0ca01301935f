// A release build made without settings must stop before bundling and name every setting it lacks:
// `APP_ENV=production npx expo export --platform android` with no EXPO_PUBLIC_* value and no .env
// file read. (That a release with https settings in a .env builds is shown by bundle-check.mjs,
// whose exports are such release builds.) Ends as soon as the configuration is refused: a second.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './project-copy.mjs';

const { RELEASE_SETTINGS } = createRequire(import.meta.url)('./release-settings.js');

const env = { ...process.env, APP_ENV: 'production', EXPO_NO_DOTENV: '1', CI: '1' };
for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
env.EXPO_NO_TELEMETRY = '1';

const outputDir = mkdtempSync(join(tmpdir(), 'corvo-refused-release-'));
let result;
try {
  result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir],
    {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    },
  );
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}

const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
const unnamed = RELEASE_SETTINGS.filter(({ name }) => !output.includes(`${name} (`));
const problems = [];
if (result.status === 0) problems.push('the export succeeded without settings');
if (unnamed.length > 0) {
  problems.push(`the refusal does not name ${unnamed.map(({ name }) => name).join(', ')}`);
}
if (problems.length > 0) {
  process.stdout.write(output);
  for (const problem of problems) console.error(`release check: ${problem}`);
  process.exit(1);
}
console.log(
  `release check: a release without settings is refused, naming all ${RELEASE_SETTINGS.length}`,
);
