// The Expo project check, offline. Two of its checks need Expo's servers (the config schema and the
// React Native Directory); without a network they are reported as skipped by name. Any other
// failing check fails this script, and so does a network check that fails for another reason.
import { spawnSync } from 'node:child_process';

const NEEDS_EXPO_SERVERS = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

const result = spawnSync('npx', ['expo-doctor', '--verbose'], { encoding: 'utf8' });
const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
const lines = output.split('\n');
const passed = lines.filter((l) => l.startsWith('✔ ')).map((l) => l.slice(2).trim());
const failed = [...new Set(lines.filter((l) => l.startsWith('✖ ')).map((l) => l.slice(2).trim()))];
const networkFailure = /ENOTFOUND|fetch failed|unexpected server response/i.test(output);

const skipped = failed.filter((name) => NEEDS_EXPO_SERVERS.includes(name) && networkFailure);
const broken = failed.filter((name) => !skipped.includes(name));

for (const name of passed) console.log(`passed   ${name}`);
for (const name of skipped)
  console.log(`skipped  ${name} (needs Expo's servers, unreachable offline)`);
for (const name of broken) console.log(`FAILED   ${name}`);

if (passed.length === 0 || broken.length > 0) {
  process.stdout.write(`\n${output}`);
  process.exit(1);
}

const install = spawnSync('npx', ['expo', 'install', '--check'], { encoding: 'utf8' });
const installOutput = `${install.stdout ?? ''}${install.stderr ?? ''}`;
const upToDate = install.status === 0 && /Dependencies are up to date/.test(installOutput);
console.log(
  `${upToDate ? 'passed ' : 'FAILED '}  expo install --check (every package at the SDK's pin)`,
);
if (!upToDate) {
  process.stdout.write(installOutput);
  process.exit(1);
}
console.log(`\n${passed.length + 1} passed, ${skipped.length} skipped (offline), 0 failed`);
