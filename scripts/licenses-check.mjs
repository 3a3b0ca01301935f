// Fails when the checked-in licence list no longer matches the installed production dependencies.
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

import { buildLicenceList, formatLicenceList, OUTPUT, ROOT } from './licenses-core.mjs';

const file = relative(ROOT, OUTPUT);
const list = await buildLicenceList();
const expected = formatLicenceList(list);
/**
 * A missing list file gives null, which equals no string, so that case takes the failing branch
 * and reports the scanned packages as missing.
 */
const current = existsSync(OUTPUT) ? readFileSync(OUTPUT, 'utf8') : null;

// The whole text is compared, including the generator line with the checker's version, so
// upgrading the checker alone also makes the list out of date.
if (current === expected) {
  console.log(`licenses: ${file} is current (${list.packages.length} packages)`);
} else {
  // Keys join name and version, so an upgrade from 1.0.0 to 1.1.0 appears under both headings.
  const held = new Set(
    current === null ? [] : JSON.parse(current).packages.map((p) => `${p.name}@${p.version}`),
  );
  const wanted = new Set(list.packages.map((p) => `${p.name}@${p.version}`));
  const added = [...wanted].filter((key) => !held.has(key));
  const removed = [...held].filter((key) => !wanted.has(key));
  console.error(`licenses: ${file} is out of date; run npm run licenses:generate`);
  if (added.length) console.error(`  missing: ${added.slice(0, 20).join(', ')}`);
  if (removed.length) console.error(`  no longer installed: ${removed.slice(0, 20).join(', ')}`);
  if (!added.length && !removed.length) console.error('  licence names or texts changed');
  process.exit(1);
}
