import { readBundledText, type BundledFile } from '@/platform/files';

// Half a megabyte of licence texts: shipped as a file and read when the list opens, so that they
// do not sit in the JavaScript bundle every start loads. Written by `npm run licenses:generate`.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset module, as images are
const LICENCE_LIST_FILE: BundledFile = require('./licenses.generated.txt');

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The packages of a licence list file; entries without a name or version are left out. */
export function parseLicenceList(content: string): LicensedPackage[] {
  const parsed: unknown = JSON.parse(content);
  if (!isRecord(parsed) || !Array.isArray(parsed.packages)) {
    throw new Error('The licence list holds no packages');
  }
  const texts = Array.isArray(parsed.texts) ? parsed.texts : [];
  return parsed.packages.flatMap((entry: unknown) => {
    if (!isRecord(entry) || typeof entry.name !== 'string' || typeof entry.version !== 'string') {
      return [];
    }
    const text = typeof entry.text === 'number' ? texts[entry.text] : undefined;
    return [
      {
        name: entry.name,
        version: entry.version,
        license: typeof entry.license === 'string' ? entry.license : 'UNKNOWN',
        text: typeof text === 'string' ? text : '',
        standardText: entry.standardText === true,
      },
    ];
  });
}

/** Every package that ships in the app, with its licence, from the list made at build time. */
export async function loadLicensedPackages(): Promise<LicensedPackage[]> {
  return parseLicenceList(await readBundledText(LICENCE_LIST_FILE));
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
