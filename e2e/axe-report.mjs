// The accessibility findings of the browser journeys. Every journey runs in its own process and
// writes artifacts/axe/<journey>.json as it goes; this module clears them before a run and reads
// them all afterwards into one summary: a line per impact level, the serious findings spelled out,
// and a verdict that fails on any critical one.
//
//   node e2e/axe-report.mjs      prints the summary of the journeys run since the last clear
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const AXE_DIR = fileURLToPath(new URL('./artifacts/axe', import.meta.url));
export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];

/** Forgets the findings of earlier runs, so the summary covers exactly the journeys run next. */
export function clearAxeReports() {
  rmSync(AXE_DIR, { recursive: true, force: true });
  mkdirSync(AXE_DIR, { recursive: true });
}

function readReports() {
  if (!existsSync(AXE_DIR)) return [];
  return readdirSync(AXE_DIR)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(AXE_DIR, name), 'utf8')));
}

/**
 * Everything found, grouped by impact, then by rule and element: the same element breaking the
 * same rule on several screens is one violation seen on several screens. Elements are told apart
 * by their markup and text, since the selectors axe builds differ from screen to screen.
 */
export function summariseAxeReports() {
  const reports = readReports();
  const byImpact = Object.fromEntries(IMPACTS.map((impact) => [impact, new Map()]));
  const simulatorPages = Object.fromEntries(IMPACTS.map((impact) => [impact, 0]));
  let screens = 0;
  for (const report of reports) {
    for (const scan of report.scans) {
      // The simulator's own pages stand in for other sites: counted, never judged.
      if (scan.scope === 'simulator') {
        for (const violation of scan.violations) {
          const impact = IMPACTS.includes(violation.impact) ? violation.impact : 'minor';
          simulatorPages[impact] += violation.nodes.length;
        }
        continue;
      }
      screens += 1;
      for (const violation of scan.violations) {
        const group = byImpact[violation.impact] ?? byImpact.minor;
        for (const node of violation.nodes) {
          const key = [violation.id, node.html, node.text ?? ''].join('\u0000');
          const finding = group.get(key) ?? {
            rule: violation.id,
            help: violation.help,
            target: node.target.join(' '),
            html: node.html,
            text: node.text ?? '',
            screens: [],
          };
          finding.screens.push(`${report.journey}/${scan.shot}`);
          group.set(key, finding);
        }
      }
    }
  }
  return {
    journeys: reports.length,
    screens,
    simulatorPages,
    findings: Object.fromEntries(IMPACTS.map((impact) => [impact, [...byImpact[impact].values()]])),
  };
}

/** The last steps of a selector are enough to find the element in the page's markup. */
function shortTarget(target) {
  const steps = target.split(' > ');
  return steps.length > 3 ? `… > ${steps.slice(-3).join(' > ')}` : target;
}

function describe(finding) {
  const where =
    finding.screens.length === 1
      ? finding.screens[0]
      : `${finding.screens[0]} and ${finding.screens.length - 1} more`;
  const text = finding.text ? ` "${finding.text}"` : '';
  return [
    `    ${finding.rule}${text}  ${shortTarget(finding.target)}  (${where})`,
    `      ${finding.help}: ${finding.html}`,
  ].join('\n');
}

/** Prints the summary; gives whether it is free of critical findings. */
export function printAxeSummary() {
  const { journeys, screens, simulatorPages, findings } = summariseAxeReports();
  console.log(`\naxe: ${screens} screen(s) scanned in ${journeys} journey(s)`);
  if (screens === 0) {
    console.log('axe: no scan was recorded: did any journey take a screenshot?');
    return false;
  }
  for (const impact of IMPACTS) {
    const list = findings[impact];
    const on = new Set(list.flatMap((finding) => finding.screens)).size;
    console.log(`axe ${impact}: ${list.length} violation(s) on ${on} screen(s)`);
    if (impact === 'critical' || impact === 'serious') {
      for (const finding of list) console.log(describe(finding));
    }
  }
  const others = IMPACTS.map((impact) => `${simulatorPages[impact]} ${impact}`).join(', ');
  console.log(`axe, the simulator's pages (not the app, not judged): ${others} element(s)`);
  const ok = findings.critical.length === 0;
  console.log(
    ok
      ? 'axe: no critical violation'
      : `axe: FAILED, ${findings.critical.length} critical violation(s); details in ${AXE_DIR}`,
  );
  return ok;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(printAxeSummary() ? 0 : 1);
}
