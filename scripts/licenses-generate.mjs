// Writes the app's open-source licence list (src/support/licenses.generated.txt, a text asset) from the
// installed production dependencies. Run after every dependency change: npm run licenses:generate
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';

import { buildLicenceList, formatLicenceList, OUTPUT, ROOT } from './licenses-core.mjs';

const list = await buildLicenceList();
writeFileSync(OUTPUT, formatLicenceList(list));
console.log(
  `licenses: ${list.packages.length} packages, ${list.texts.length} distinct licence texts → ${relative(ROOT, OUTPUT)}`,
);
