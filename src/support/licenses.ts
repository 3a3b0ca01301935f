import generated from './licenses.generated.json';

export interface LicensedPackage {
  name: string;
  version: string;
  /** The declared licence, an SPDX expression such as "MIT" or "(MIT OR Apache-2.0)". */
  license: string;
  /** The licence text; empty when none could be found. */
  text: string;
  /** The package ships no licence file: the text is the licence's standard wording. */
  standardText: boolean;
}

/** Every package that ships in the app, with its licence, from the list made at build time. */
export function licensedPackages(): LicensedPackage[] {
  return generated.packages.map((entry) => ({
    name: entry.name,
    version: entry.version,
    license: entry.license,
    text:
      'text' in entry && typeof entry.text === 'number' ? (generated.texts[entry.text] ?? '') : '',
    standardText: 'standardText' in entry && entry.standardText === true,
  }));
}

/** Packages whose name contains the query (case does not count); all of them for an empty one. */
export function filterPackages(
  packages: readonly LicensedPackage[],
  query: string,
): LicensedPackage[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...packages];
  return packages.filter((entry) => entry.name.toLowerCase().includes(needle));
}
