/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// A build-time module in CommonJS, read by app.config.js.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings = require('./release-settings') as {
  /**
   * The cast is the only typing these exports get here, so a changed signature in
   * release-settings.js has to be carried over by hand; the compiler won't notice a mismatch.
   */
  RELEASE_SETTINGS: readonly { name: string; role: string; kind: string }[];
  isReleaseBuild(env: Record<string, string | undefined>): boolean;
  isLocalHost(host: string): boolean;
  releaseSettingProblems(env: Record<string, string | undefined>): string[];
};
const { RELEASE_SETTINGS, isLocalHost, isReleaseBuild, releaseSettingProblems } = settings;

/**
 * Resolved from this folder, so the reads below don't depend on the directory Jest is started in.
 */
const ROOT = join(__dirname, '..');
/**
 * Read as text and not imported: the last group of tests matches the source itself, so it depends
 * on how the settings are written there, not on their values at run time.
 */
const configSource = readFileSync(join(ROOT, 'src', 'config', 'index.ts'), 'utf8');

/** The values .env.example gives (commented-out lines are not values). */
function exampleValues(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of readFileSync(join(ROOT, '.env.example'), 'utf8').split('\n')) {
    // Anchored at the line start, which is what drops "# EXPO_PUBLIC_X=1". The value is everything
    // after the first "=", quotes and trailing spaces included. A line ending in a carriage return
    // does not match at all, because the dot stops before it.
    const match = /^(EXPO_PUBLIC_\w+)=(.*)$/.exec(line);
    // A name given twice keeps its last value, and "NAME=" is stored as an empty string, which the
    // checker reports as missing.
    if (match?.[1] !== undefined && match[2] !== undefined) values[match[1]] = match[2];
  }
  return values;
}

/**
 * The baseline for the single-setting cases below: it must be free of problems itself, or their
 * count of exactly one breaks.
 */
const complete = exampleValues();
/**
 * Repeats the wording of the unexported constant in release-settings.js; the two have to change
 * together.
 */
const LOCAL = 'points at a loopback, private or special-purpose address';
/**
 * The override comes after the spread, so passing undefined really hides the example value instead
 * of leaving it in place.
 */
const withValue = (name: string, value: string | undefined) => ({ ...complete, [name]: value });

describe('which builds are releases', () => {
  it.each([
    [{ APP_ENV: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'preview' }, false],
    [{ APP_ENV: 'development' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{}, false],
  ])('%j is a release: %p', (env, release) => expect(isReleaseBuild(env)).toBe(release));
});

describe('hosts a release may not point at', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['lumera.localhost', true],
    ['printer.local', true],
    ['intranet', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.20', true],
    ['169.254.10.1', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['[::1]', true],
    ['[::]', true],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['[::ffff:7f00:1]', true],
    ['[::ffff:c0a8:101]', true],
    // The same places in other spellings, and the other special-purpose ranges.
    ['127.1', true],
    ['0x7f.1', true],
    ['2130706433', true],
    ['[::127.0.0.1]', true],
    ['[::ffff:127.0.0.1]', true],
    ['[::ffff:0:7f00:1]', true],
    ['[64:ff9b::7f00:1]', true],
    ['[64:ff9b:1::1]', true],
    ['[fec0::1]', true],
    ['[ff02::1]', true],
    ['[2001:db8::1]', true],
    ['[2001::1]', true],
    ['[2002:7f00:1::1]', true],
    ['[100::1]', true],
    ['198.18.0.1', true],
    ['198.19.255.255', true],
    ['192.0.2.10', true],
    ['203.0.113.5', true],
    ['224.0.0.1', true],
    ['255.255.255.255', true],
    ['router.internal', true],
    ['nas.lan', true],
    ['printer.home.arpa', true],
    ['api.corvo.test', true],
    ['api.corvo.1a', true],
    ['not a host', true],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['198.20.0.1', false],
    ['8.8.8.8', false],
    ['[2400:3200::1]', false],
    ['api.corvo.example.cn', false],
    ['live.lumera.xn--fiqs8s', false],
    ['api.corvo.example.cn.', false],
  ])('%s is local: %p', (host, local) => expect(isLocalHost(host)).toBe(local));
});

describe('release settings', () => {
  it('finds nothing to fix in the settings of .env.example', () => {
    expect(releaseSettingProblems(complete)).toEqual([]);
  });

  it('names every setting, with its role, when none is given', () => {
    const problems = releaseSettingProblems({});
    // Together with the loop, the length shows that there is one line per setting and nothing
    // besides.
    expect(problems).toHaveLength(RELEASE_SETTINGS.length);
    for (const { name, role } of RELEASE_SETTINGS) {
      expect(problems).toContain(`${name} (${role}) is missing`);
    }
  });

  it.each([
    ['EXPO_PUBLIC_API_BASE_URL', undefined, 'is missing'],
    ['EXPO_PUBLIC_API_BASE_URL', '   ', 'is missing'],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://127.0.0.1:4100', 'is not an https address'],
    ['EXPO_PUBLIC_API_BASE_URL', 'http://api.corvo.example.cn', 'is not an https address'],
    ['EXPO_PUBLIC_IDP_ORIGIN', 'https://127.0.0.1:4443', LOCAL],
    ['EXPO_PUBLIC_IDP_ORIGIN', 'https://localhost', LOCAL],
    ['EXPO_PUBLIC_IDP_ORIGIN', 'https://[::127.0.0.1]', LOCAL],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://[::ffff:0:7f00:1]:4443', LOCAL],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://[64:ff9b::a00:1]', LOCAL],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://[fec0::1]', LOCAL],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://198.18.0.1', LOCAL],
    ['EXPO_PUBLIC_API_BASE_URL', 'https://127.1', LOCAL],
    ['EXPO_PUBLIC_ANALYTICS_HOST', 'https://192.168.1.5/analytics', LOCAL],
    ['EXPO_PUBLIC_ANALYTICS_HOST', 'https://aptabase.internal', LOCAL],
    ['EXPO_PUBLIC_LEGAL_SITE_URL', 'https://legal.lan/terms', LOCAL],
    ['EXPO_PUBLIC_FAQ_URL', 'https://faq.home.arpa/', LOCAL],
    ['EXPO_PUBLIC_LEGAL_SITE_URL', 'legal.corvo.example.cn', 'is not an address'],
    ['EXPO_PUBLIC_FAQ_URL', 'https://[::1]/faq', LOCAL],
    ['EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN', 'lumera.localhost', LOCAL],
    ['EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN', 'lumera.internal', LOCAL],
    ['EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN', '10.0.0.8', 'is not a host name'],
    // Room hosts match it by suffix: "0.0.1" would admit 127.0.0.1, "1.1" any x.y.1.1.
    ['EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN', '127.1', 'is not a host name'],
    ['EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN', '0.0.1', 'is not a host name'],
    ['EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN', '1.1', 'is not a host name'],
    ['EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN', 'live.lumera.1a', 'is not a host name'],
    ['EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN', 'https://live.example.cn', 'is not a host name'],
    ['EXPO_PUBLIC_IDP_CLIENT_ID', '6F1C2A9B3D4E5F60718293A4', 'is not 24 lowercase hexadecimal'],
    ['EXPO_PUBLIC_IDP_CLIENT_ID', 'abc', 'is not 24 lowercase hexadecimal'],
    ['EXPO_PUBLIC_ANALYTICS_APP_KEY', '', 'is missing'],
  ])('%s = %j: %s', (name, value, problem) => {
    const problems = releaseSettingProblems(withValue(name, value));
    // Exactly one, since the other settings keep their example values and a value is reported for
    // its first fault only.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(problem);
  });
});

describe('the settings module and the release list agree', () => {
  // Finds only reads followed directly by a comma or closing bracket, such as an argument of a
  // call; a read followed by "??" would go unseen.
  const readInConfig = [...configSource.matchAll(/process\.env\.(EXPO_PUBLIC_\w+)[,)]/g)].map(
    (match) => match[1] ?? '',
  );
  // A setting whose default is the simulator's address (or its device domain) would ship the
  // simulator in a release if the list forgot it.
  const simulatorDefaults = [
    ...configSource.matchAll(
      /process\.env\.(EXPO_PUBLIC_\w+),\s*(?:SIMULATOR_ORIGIN\b|`\$\{SIMULATOR_ORIGIN\}|'[^']*localhost')/g,
    ),
  ].map((match) => match[1] ?? '');

  it('requires every setting that falls back to the simulator', () => {
    // Guards the next check: if the pattern stopped matching the config's style, an empty list
    // would pass it without testing anything.
    expect(simulatorDefaults.length).toBeGreaterThan(10);
    const required = RELEASE_SETTINGS.map(({ name }) => name);
    // Compared as a filtered list so that a failure prints the forgotten names. The check runs one
    // way: a required setting may have some other default.
    expect(simulatorDefaults.filter((name) => !required.includes(name))).toEqual([]);
  });

  it('lists every setting the app reads in .env.example', () => {
    const example = readFileSync(join(ROOT, '.env.example'), 'utf8');
    // Searches the raw text, so a commented-out "# NAME=" line counts as listed here, unlike in
    // exampleValues.
    expect(readInConfig.filter((name) => !example.includes(`${name}=`))).toEqual([]);
  });
});
