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

// IPv4 ranges of IANA's special-purpose registry (RFC 6890 and its updates), and the multicast
// and reserved blocks: none of them is a public server a release could talk to.
const SPECIAL_IPV4 = [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // shared address space (carrier-grade NAT)
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // IETF protocol assignments
  ['192.0.2.0', 24], // documentation (TEST-NET-1)
  ['192.31.196.0', 24], // AS112
  ['192.52.193.0', 24], // AMT
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16], // private
  ['192.175.48.0', 24], // AS112 direct delegation
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation (TEST-NET-2)
  ['203.0.113.0', 24], // documentation (TEST-NET-3)
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
].map(([base, bits]) => [ipv4Number(base), bits]);

// Top-level names that never lead to a public server: the special-use names of RFC 6761 and
// IANA's registry, ICANN's private-use `.internal`, and the names routers and company networks
// hand out on their own.
const SPECIAL_TOP_LEVEL = new Set([
  'alt',
  'arpa',
  'corp',
  'example',
  'home',
  'internal',
  'intranet',
  'invalid',
  'lan',
  'local',
  'localdomain',
  'localhost',
  'onion',
  'private',
  'test',
]);

/** "a.b.c.d" as a number, or null. */
function ipv4Number(text) {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  if (parts.some((part) => part > 255)) return null;
  return parts.reduce((value, part) => value * 256 + part, 0);
}

function isSpecialIpv4(value) {
  return SPECIAL_IPV4.some(([base, bits]) => {
    const size = 2 ** (32 - bits);
    return Math.floor(value / size) === Math.floor(base / size);
  });
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it, or null. */
function ipv6Groups(text) {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (half) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const all = [...head, ...Array(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!all.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  return all.map((group) => parseInt(group, 16));
}

/**
 * Only global unicast (2000::/3) leads to a public server, and within it not the blocks IANA
 * keeps for protocols, documentation and transition: everything else (loopback, IPv4 written as
 * IPv6 in any of its forms, NAT64, unique-local, link-local, site-local, multicast) is refused.
 */
function isSpecialIpv6(groups) {
  const [first, second] = groups;
  if ((first & 0xe000) !== 0x2000) return true;
  if (first === 0x2001 && second < 0x0200) return true; // IETF protocol assignments (Teredo, benchmarking, ORCHID)
  if (first === 0x2001 && second === 0x0db8) return true; // documentation
  if (first === 0x2002) return true; // 6to4: an IPv4 address inside
  if (first === 0x3fff && second < 0x1000) return true; // documentation
  return false;
}

/** A top-level label a public name can end in: letters, or an internationalised name's. */
function isPublicTopLevel(label) {
  return /^[a-z]{2,63}$/.test(label) || /^xn--[a-z0-9-]{1,59}$/.test(label);
}

/** The host as a browser would connect to it ("127.1" is 127.0.0.1), or null if it is none. */
function normalisedHost(host) {
  try {
    return new URL(`https://${host}/`).hostname;
  } catch {
    return null;
  }
}

/**
 * Whether a host (a name, an IPv4 address, or IPv6 in brackets, in any spelling the URL parser
 * accepts) is no public server: this machine, a private, link-local or other special-purpose
 * address, a name that only resolves on a local network, or a name that does not end in a
 * top-level label of letters.
 */
function isLocalHost(host) {
  const normal = normalisedHost(host);
  if (normal === null) return true;
  const name = normal.replace(/\.$/, '');
  if (name.startsWith('[')) {
    const groups = ipv6Groups(name.slice(1, -1));
    return groups === null || isSpecialIpv6(groups);
  }
  const v4 = ipv4Number(name);
  if (v4 !== null) return isSpecialIpv4(v4);
  const labels = name.split('.');
  const top = labels[labels.length - 1] ?? '';
  if (labels.length < 2 || !isPublicTopLevel(top)) return true;
  return SPECIAL_TOP_LEVEL.has(top);
}

const LOCAL = 'points at a loopback, private or special-purpose address';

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
      if (isLocalHost(url.hostname)) return `${LOCAL}: ${value}`;
      return null;
    }
    case 'host': {
      // Room and QR addresses match it by suffix: a domain of digits ("0.0.1") would admit
      // "127.0.0.1". It is a name, and a name ends in a top-level label of letters.
      const labels = value.toLowerCase().split('.');
      if (
        !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(value) ||
        !isPublicTopLevel(labels[labels.length - 1] ?? '')
      ) {
        return `is not a host name: ${value}`;
      }
      if (isLocalHost(value.toLowerCase())) return `${LOCAL}: ${value}`;
      return null;
    }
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
