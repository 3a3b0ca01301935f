// What the Android JavaScript bundle is made of: exports the bundle as plain JavaScript with its
// source map and gives every byte of generated code to the source file it came from, then sums the
// files by package (node_modules) or by app folder (src/<folder>).
//
//   node bench/bundle-composition.mjs                  export android, top 30 groups
//   node bench/bundle-composition.mjs --top 50 ios     another platform, more rows
//   node bench/bundle-composition.mjs --dir <out>      read an earlier `--no-bytecode --source-maps` export
//   node bench/bundle-composition.mjs --files          single files instead of groups
//
// The Hermes bytecode that ships is smaller than this JavaScript, but it keeps the same proportions
// closely enough to tell what to cut; `npm run bundle:check` measures the bytecode itself.
//
// Below the table, the dependencies of this wave (WAVE_DEPENDENCIES), each when the app depends on
// it: the bytes of the package and of the packages only it brings in (what the bundle would lose
// without it; a package another dependency also needs is not counted).
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The dependencies this wave adds: the notifications library, the query cache, the list. */
const WAVE_DEPENDENCIES = ['expo-notifications', '@tanstack/react-query', '@shopify/flash-list'];

function readPackage(name) {
  try {
    return JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8'));
  } catch {
    return null;
  }
}

/** The package and every package it depends on, as installed at the top of node_modules. */
function closureOf(name, into = new Set()) {
  if (into.has(name)) return into;
  const manifest = readPackage(name);
  if (!manifest) return into;
  into.add(name);
  for (const dependency of Object.keys(manifest.dependencies ?? {})) closureOf(dependency, into);
  return into;
}

/** For each wave dependency the app has: the packages only it brings in, itself first. */
function waveShares() {
  const direct = Object.keys(
    JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies ?? {},
  );
  return WAVE_DEPENDENCIES.map((name) => {
    if (!direct.includes(name)) return { name, present: false, packages: [] };
    const others = new Set();
    for (const other of direct) if (other !== name) closureOf(other, others);
    const packages = [...closureOf(name)].filter((pkg) => pkg === name || !others.has(pkg));
    return { name, present: true, packages };
  });
}

function parseArgs(argv) {
  const options = { platform: 'android', top: 30, dir: null, files: false };
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--top') options.top = Number(argv[++index]);
    else if (arg === '--dir') options.dir = argv[++index];
    else if (arg === '--files') options.files = true;
    else options.platform = arg;
  }
  return options;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function exportBundle(platform, outputDir) {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      outputDir,
      '--no-bytecode',
      '--source-maps',
      '--clear',
    ],
    { cwd: ROOT, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`${platform} export failed`);
  }
}

const BASE64 = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** The segments of one generated line as [generatedColumn, sourceIndex | -1] pairs. */
function* lineSegments(line, state) {
  let column = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const values = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.get(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += values[0];
    if (values.length >= 4) {
      state.source += values[1];
      yield [column, state.source];
    } else {
      yield [column, -1];
    }
  }
}

/**
 * Bytes of generated code per source file (UTF-8), plus the bytes no source accounts for. Metro
 * writes one module to a line and lists the sources in bundle order, so a line without mappings
 * (a JSON module) between the lines of sources k-1 and k+1 is source k's.
 */
function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const perSource = new Map();
  const state = { source: 0 };
  const add = (source, bytes) => perSource.set(source, (perSource.get(source) ?? 0) + bytes);
  let unmapped = 0;
  let lastSource = -1;
  let pending = [];
  const settle = (nextSource) => {
    const between = nextSource - lastSource === 2 ? lastSource + 1 : -1;
    for (const bytes of pending) {
      if (between >= 0) add(between, bytes);
      else unmapped += bytes;
    }
    pending = [];
  };
  lines.forEach((text, index) => {
    const segments = [...lineSegments(mappingLines[index] ?? '', state)];
    const lineBytes = Buffer.byteLength(text) + 1;
    const mapped = segments.filter(([, source]) => source >= 0);
    if (mapped.length === 0) {
      pending.push(lineBytes);
      return;
    }
    settle(mapped[0][1]);
    unmapped += Buffer.byteLength(text.slice(0, segments[0][0]));
    segments.forEach(([column, source], at) => {
      const end = at + 1 < segments.length ? segments[at + 1][0] : text.length;
      const bytes =
        Buffer.byteLength(text.slice(column, end)) + (at + 1 === segments.length ? 1 : 0);
      if (source >= 0) add(source, bytes);
      else unmapped += bytes;
    });
    lastSource = mapped[mapped.length - 1][1];
  });
  settle(Number.NaN);
  return { perSource, unmapped };
}

/**
 * The same for an indexed source map (`sections`, one per module, as Metro writes since SDK 58):
 * a section owns the code from its offset to the next section's, wrapper included. Sections of
 * more than one source are split by their own mappings. Gives the sources of all sections in one
 * list, so `perSource` indexes it.
 */
function bytesPerSection(code, map) {
  const lineStarts = [0];
  for (let at = code.indexOf('\n'); at >= 0; at = code.indexOf('\n', at + 1))
    lineStarts.push(at + 1);
  const offsetOf = ({ line, column }) => (lineStarts[line] ?? code.length) + column;
  const sources = [];
  const sourcesContent = [];
  const perSource = new Map();
  let unmapped = 0;
  map.sections.forEach((section, index) => {
    const start = offsetOf(section.offset);
    const next = map.sections[index + 1];
    const end = next ? offsetOf(next.offset) : code.length;
    const text = code.slice(start, end);
    const first = sources.length;
    sources.push(...section.map.sources);
    sourcesContent.push(...(section.map.sourcesContent ?? section.map.sources.map(() => null)));
    if (section.map.sources.length === 1) {
      perSource.set(first, (perSource.get(first) ?? 0) + Buffer.byteLength(text));
      return;
    }
    const inner = bytesPerSource(text, section.map);
    for (const [source, bytes] of inner.perSource) {
      perSource.set(first + source, (perSource.get(first + source) ?? 0) + bytes);
    }
    unmapped += inner.unmapped;
  });
  return { perSource, unmapped, sources, sourcesContent };
}

/** "react-native", "@expo/vector-icons", "src/support" or the file itself for anything else. */
function groupOf(source) {
  const path = source.replace(/\\/g, '/');
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = path.slice(modules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const inApp = path.match(/(?:^|\/)src\/([^/]+)\//);
  if (inApp) return `src/${inApp[1]}`;
  return path.replace(/^(\.\.\/)+/, '').replace(`${ROOT.replace(/\\/g, '/')}`, '');
}

/** A source as a path in the project: Metro names them from the project root ("/src/x.ts"). */
function projectPath(source) {
  if (source.startsWith(ROOT)) return relative(ROOT, source);
  return source.replace(/^\//, '');
}

function kb(bytes) {
  return (bytes / 1024).toFixed(1).padStart(9);
}

const options = parseArgs(process.argv.slice(2));
const outputDir =
  options.dir ?? mkdtempSync(join(tmpdir(), `bundle-composition-${options.platform}-`));
try {
  if (!options.dir) exportBundle(options.platform, outputDir);
  const bundle = filesUnder(outputDir).find(
    (f) => f.includes(`_expo/static/js/${options.platform}/`) && f.endsWith('.js'),
  );
  if (!bundle) throw new Error(`no ${options.platform} JavaScript bundle under ${outputDir}`);
  const code = readFileSync(bundle, 'utf8');
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
  const { perSource, unmapped, sources, sourcesContent } = map.sections
    ? bytesPerSection(code, map)
    : { ...bytesPerSource(code, map), sources: map.sources, sourcesContent: map.sourcesContent };
  const total = Buffer.byteLength(code);

  const rows = new Map();
  for (const [index, bytes] of perSource) {
    const source = sources[index] ?? '?';
    const key = options.files ? projectPath(source) : groupOf(source);
    const row = rows.get(key) ?? { bytes: 0, files: 0, sourceBytes: 0 };
    row.bytes += bytes;
    row.files += 1;
    row.sourceBytes += sourcesContent?.[index]?.length ?? 0;
    rows.set(key, row);
  }
  const sorted = [...rows].sort((a, b) => b[1].bytes - a[1].bytes);

  console.log(
    `${options.platform} JavaScript bundle: ${(total / 1024 / 1024).toFixed(2)} MB, ` +
      `${sources.length} source files, ${sorted.length} ${options.files ? 'files' : 'groups'}`,
  );
  console.log(
    `${'generated KB'.padStart(12)}  ${'share'.padStart(6)}  ${'files'.padStart(5)}  name`,
  );
  for (const [name, row] of sorted.slice(0, options.top)) {
    const share = `${((row.bytes / total) * 100).toFixed(1)}%`;
    console.log(
      `${kb(row.bytes)}     ${share.padStart(6)}  ${String(row.files).padStart(5)}  ${name}`,
    );
  }
  const rest = sorted.slice(options.top).reduce((sum, [, row]) => sum + row.bytes, 0);
  console.log(
    `${kb(rest)}     ${`${((rest / total) * 100).toFixed(1)}%`.padStart(6)}         (${Math.max(sorted.length - options.top, 0)} more)`,
  );
  console.log(
    `${kb(unmapped)}     ${`${((unmapped / total) * 100).toFixed(1)}%`.padStart(6)}         (code no source accounts for; with an indexed map, module wrappers count as their module's)`,
  );

  if (!options.files) {
    console.log('');
    console.log('added by this wave (the package and what only it brings in):');
    for (const share of waveShares()) {
      if (!share.present) {
        console.log(`${''.padStart(12)}               ${share.name}: not a dependency of the app`);
        continue;
      }
      const parts = share.packages
        .map((pkg) => ({ pkg, bytes: rows.get(pkg)?.bytes ?? 0 }))
        .filter(({ pkg, bytes }) => pkg === share.name || bytes > 0);
      const bytes = parts.reduce((sum, part) => sum + part.bytes, 0);
      const detail =
        parts.length > 1
          ? ` (${parts.map((part) => `${part.pkg} ${(part.bytes / 1024).toFixed(1)} KB`).join(', ')})`
          : '';
      const share2 = `${((bytes / total) * 100).toFixed(1)}%`;
      console.log(`${kb(bytes)}     ${share2.padStart(6)}         ${share.name}${detail}`);
    }
  }
} finally {
  if (!options.dir) rmSync(outputDir, { recursive: true, force: true });
}
