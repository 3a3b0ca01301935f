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
  // The package named exactly first, then names that start with the query.
  const rank = (name: string) => (name === needle ? 0 : name.startsWith(needle) ? 1 : 2);
  return packages
    .filter((entry) => entry.name.toLowerCase().includes(needle))
    .sort((a, b) => rank(a.name.toLowerCase()) - rank(b.name.toLowerCase()));
}

const LIST_OR_INDENTED_LINE = /^(\s|[-*•]\s|\d+[.)]\s|\(\w\)\s)/;

/**
 * The text with each plain paragraph on one line, so the screen wraps it to its own width instead
 * of breaking it again where the file broke it at 80 columns. Paragraphs with indented or listed
 * lines keep their line breaks.
 */
export function reflowLicenceText(text: string): string {
  return text
    .split(/\n{2,}/)
    .map((paragraph) => {
      const lines = paragraph.split('\n');
      if (lines.slice(1).some((line) => LIST_OR_INDENTED_LINE.test(line))) return paragraph;
      return lines.map((line) => line.trim()).join(' ');
    })
    .join('\n\n');
}
