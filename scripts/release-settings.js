// The settings a release build cannot do without, and the check that app.config.js runs before a
// release bundle is made. Every EXPO_PUBLIC_* setting falls back to the local simulator
// (http://127.0.0.1:4100) so that a fresh clone runs without setup; a release made that way would
// talk to a phone's own loopback address over plain HTTP. A release therefore names each of these
// settings itself, every address over https and on a public host.
//
// Runs on Node at build time (CommonJS, read by app.config.js); never part of the app's bundle.

/** @typedef {'address' | 'host' | 'clientId' | 'text'} SettingKind */

/** @type {ReadonlyArray<{ name: string, role: string, kind: SettingKind }>} */
const RELEASE_SETTINGS = [
  { name: 'EXPO_PUBLIC_API_BASE_URL', role: 'backend base URL', kind: 'address' },
  { name: 'EXPO_PUBLIC_IDP_ORIGIN', role: 'identity provider origin', kind: 'address' },
  { name: 'EXPO_PUBLIC_IDP_CLIENT_ID', role: 'identity provider client id', kind: 'clientId' },
  { name: 'EXPO_PUBLIC_ACCESS_CLAIM_NAME', role: 'name of the access claim', kind: 'text' },
  { name: 'EXPO_PUBLIC_ANALYTICS_APP_KEY', role: 'analytics default app key', kind: 'text' },
  { name: 'EXPO_PUBLIC_ANALYTICS_HOST', role: 'analytics default host', kind: 'address' },
  {
    name: 'EXPO_PUBLIC_LEARNING_SIGN_IN_URL',
    role: 'learning portal default sign-in address',
    kind: 'address',
  },
  { name: 'EXPO_PUBLIC_DEVICE_PLATFORM_DOMAIN', role: 'device-platform domain', kind: 'host' },
  { name: 'EXPO_PUBLIC_LEGAL_SITE_URL', role: 'legal documents site', kind: 'address' },
  { name: 'EXPO_PUBLIC_FAQ_URL', role: 'FAQ page', kind: 'address' },
  { name: 'EXPO_PUBLIC_COMPANY_WEBSITE', role: 'company website', kind: 'address' },
  { name: 'EXPO_PUBLIC_ICP_REGISTRY_URL', role: 'ICP filing registry', kind: 'address' },
  {
    name: 'EXPO_PUBLIC_PUBLIC_SECURITY_REGISTRY_URL',
    role: 'public-security filing registry',
    kind: 'address',
  },
  {
    name: 'EXPO_PUBLIC_PLACEHOLDER_AVATAR_URL',
    role: 'placeholder avatar picture',
    kind: 'address',
  },
];

/** Whether this build is a release: APP_ENV=production, or the "production" profile of eas.json. */
function isReleaseBuild(env) {
  return env.APP_ENV === 'production' || env.EAS_BUILD_PROFILE === 'production';
}

function ipv4Parts(host) {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  return parts.every((part) => part <= 255) ? parts : null;
}

/**
 * Whether a host name (as the URL parser gives it: lower case, IPv6 in brackets) is this machine,
 * a private or link-local network, or a name that only resolves on a local network.
 */
function isLocalHost(host) {
  const name = host.replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) return true;
  if (!name.includes('.') && !name.startsWith('[')) return true;
  const v4 = ipv4Parts(name);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  if (name.startsWith('[')) {
    const v6 = name.slice(1, -1);
    if (v6 === '::' || v6 === '::1') return true;
    if (/^f[cd]/.test(v6) || /^fe[89ab]/.test(v6)) return true;
    // An IPv4 address written as IPv6 (::ffff:7f00:1) is judged as that IPv4 address.
    const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6);
    if (mapped) {
      const high = parseInt(mapped[1], 16);
      const low = parseInt(mapped[2], 16);
      return isLocalHost([high >> 8, high & 255, low >> 8, low & 255].join('.'));
    }
  }
  return false;
}

/** What is wrong with one value, or null. */
function valueProblem(kind, value) {
  switch (kind) {
    case 'address': {
      let url;
      try {
        url = new URL(value);
      } catch {
        return `is not an address: ${value}`;
      }
      if (url.protocol !== 'https:') return `is not an https address: ${value}`;
      if (isLocalHost(url.hostname)) return `points at a loopback or private address: ${value}`;
      return null;
    }
    case 'host':
      if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(value)) {
        return `is not a host name: ${value}`;
      }
      if (isLocalHost(value.toLowerCase())) {
        return `points at a loopback or private address: ${value}`;
      }
      return null;
    case 'clientId':
      return /^[0-9a-f]{24}$/.test(value)
        ? null
        : `is not 24 lowercase hexadecimal digits: ${value}`;
    default:
      return null;
  }
}

/** One line per release setting that is missing or unusable; none when the build may go ahead. */
function releaseSettingProblems(env) {
  const problems = [];
  for (const { name, role, kind } of RELEASE_SETTINGS) {
    const value = (env[name] ?? '').trim();
    const problem = value === '' ? 'is missing' : valueProblem(kind, value);
    if (problem) problems.push(`${name} (${role}) ${problem}`);
  }
  return problems;
}

module.exports = { RELEASE_SETTINGS, isReleaseBuild, isLocalHost, releaseSettingProblems };
