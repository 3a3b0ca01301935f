/**
 * Which field names say that their value is a credential. Names come in every spelling the
 * backends, portals and libraries use ("session_id", "sessionId", "JSESSIONID", "x-auth",
 * "client_assertion"), so names are matched by the words they are made of, not by a list of
 * spellings: a name is split into its parts at "_", "-", "." and camel-case steps, and a part that
 * is a credential word as a whole marks the name. Inside a longer word a credential word counts
 * only when the rest is made of words that glue to credentials ("sessionid", "authkey"), so
 * "signal", "design", "keyboard", "monkey" and "author" stay plain names.
 */

/**
 * "strong": any value under this name is a secret (tokens, passwords, client secrets).
 * "weak": short codes and PINs; error codes ("ERR_BAD_REQUEST"), small numbers (statuses) and words
 *   in prose ("mobile code: Error") stay readable.
 * "header": an HTTP header holding credentials; in a plain header line the whole rest of the line.
 */
export type SecretKind = 'strong' | 'weak' | 'header';

/** Names longer than this are not field names but data. */
export const MAX_NAME_CHARS = 64;

const HEADER_NAMES = new Set(['authorization', 'proxyauthorization', 'cookie', 'setcookie']);
// Credentials wherever they stand in a name, even inside a word ("x_apikey", "refreshtoken").
const STRONG_PART =
  /token|password|passwd|secret|verifier|credential|cookie|apikey|accesskey|privatekey|jwt|ticket|signature/;
const STRONG_WORDS = new Set(['pwd', 'bearer']);
// Credentials when they are the whole name ("?sk=…", `{"refresh": …}`); as parts of longer names
// they are mostly not ("refreshInterval", "accessLevel", "task").
const STRONG_NAMES = new Set(['sid', 'sso', 'sk', 'access', 'refresh']);
// Credential words: a name holding one of them as a whole part is a credential name.
const CREDENTIAL_WORDS = new Set([
  'session',
  'sess',
  'key',
  'sign',
  'sig',
  'secret',
  'token',
  'auth',
  'assertion',
  'ticket',
]);
// Words that stand glued to a credential word in one-word names ("sessionid", "PHPSESSID",
// "JSESSIONID", "xauth", "authkey"). A word of anything else around it makes another word
// ("keyboard", "oauth").
const GLUE_WORDS = new Set([
  'j',
  'x',
  'id',
  'ids',
  'no',
  'num',
  'value',
  'val',
  'data',
  'str',
  'hash',
  'api',
  'app',
  'access',
  'refresh',
  'client',
  'user',
  'login',
  'web',
  'sso',
  'csrf',
  'xsrf',
  'php',
  'asp',
  'net',
  'master',
  'private',
  'device',
  'hmac',
  'request',
  'req',
  'cookie',
  'header',
]);
// "sign in", "sign up", "sign out", "sign on": the verb, not a signature.
const SIGN_VERB_PARTICLES = new Set(['in', 'up', 'out', 'on', 'off']);
// The kind of a credential ("token_type", "sign_type", "client_assertion_type") is no credential.
const KIND_WORDS = new Set(['type', 'types']);

const WEAK_WORDS = new Set(['otp', 'pin', 'pins', 'passcode', 'pincode', 'otpcode', 'smscode']);
// "code" alone or after another word is a verification or authorization code, except after these.
const BENIGN_CODE_WORDS = new Set([
  'error',
  'err',
  'status',
  'http',
  'response',
  'result',
  'return',
  'exit',
  'reason',
  'event',
  'country',
  'region',
  'area',
  'zip',
  'postal',
  'post',
  'city',
  'province',
  'lang',
  'language',
  'locale',
  'currency',
  'dial',
  'qr',
  'bar',
  'key',
  'char',
  'hash',
  'product',
  'item',
  'type',
  'color',
  'source',
  'hospital',
  'specialty',
  'department',
  'dept',
  'org',
]);
// Names written as one lower-case word ("authcode", "verifycode").
const SECRET_CODE_PREFIXES = new Set([
  'auth',
  'authorization',
  'verify',
  'verification',
  'sms',
  'otp',
  'mobile',
  'email',
  'mail',
  'phone',
  'login',
  'signin',
  'access',
  'security',
  'confirm',
  'confirmation',
  'reset',
  'activation',
  'pin',
  'mfa',
  'totp',
  'grant',
  'invite',
  'device',
  'user',
]);
// A quick filter: a name holding none of these is never a secret name.
const MAYBE_SECRET_NAME =
  /tok|pas|pw|sec|ver|cre|key|cod|otp|pin|aut|coo|jwt|bea|tic|sid|ses|sig|sso|sk|acc|ref|ass/i;

function isLowerOrDigit(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
}

function isOneLowerCaseWord(name: string): boolean {
  for (let k = 0; k < name.length; k += 1) {
    if (!isLowerOrDigit(name.charCodeAt(k))) return false;
  }
  return true;
}

/**
 * The lower-cased parts of a name: split at anything but letters and digits, at a step from a
 * lower-case letter or digit to a capital ("sessionId"), and before the last capital of a run
 * followed by a lower-case letter ("JSONWebToken": "json", "web", "token").
 */
function nameWords(name: string): string[] {
  return isOneLowerCaseWord(name) ? [name] : splitName(name);
}

// Where a name with parts splits: at anything but letters and digits, at a step from a lower-case
// letter or digit to a capital, and before the last capital of a run followed by a lower-case
// letter. Done by the regular-expression engine: a loop over the characters in script ran at a
// speed that depended on which names had been seen before.
const NAME_PART_BREAK = /[^A-Za-z0-9]+|(?<=[a-z0-9])(?=[A-Z])|(?<=[A-Z])(?=[A-Z][a-z])/;

function splitName(name: string): string[] {
  const words: string[] = [];
  for (const part of name.split(NAME_PART_BREAK)) {
    if (part !== '') words.push(part.toLowerCase());
  }
  return words;
}

/** The word without trailing digits and a plural "s": "key2" and "keys" are "key". */
function stem(word: string): string {
  let end = word.length;
  while (end > 0 && word.charCodeAt(end - 1) >= 48 && word.charCodeAt(end - 1) <= 57) end -= 1;
  const bare = end === word.length ? word : word.slice(0, end);
  return bare.endsWith('s') && CREDENTIAL_WORDS.has(bare.slice(0, -1)) ? bare.slice(0, -1) : bare;
}

// Words glued together are letters; a word holding none of these holds no credential word.
const LETTERS_ONLY = /^[a-z]+$/;
const HOLDS_CREDENTIAL_WORD = /sess|key|sig|auth|token|secret|assertion|ticket/;
// The known words by their first letter, each with whether it is a credential word.
const GLUED_BY_FIRST = new Map<number, { part: string; credential: boolean }[]>();
for (const part of [...CREDENTIAL_WORDS, ...GLUE_WORDS]) {
  const first = part.charCodeAt(0);
  const entries = GLUED_BY_FIRST.get(first) ?? [];
  entries.push({ part, credential: CREDENTIAL_WORDS.has(part) });
  GLUED_BY_FIRST.set(first, entries);
}
// reached[k] for word[0, k): 0 not made of known words, 1 made of them, 2 and one is a credential.
const reached = new Uint8Array(MAX_NAME_CHARS + 1);

/**
 * Whether one word is credential words and glue words written together, with at least one
 * credential word ("sessionid", "authkey").
 */
function isGluedCredential(word: string): boolean {
  const n = word.length;
  if (n > MAX_NAME_CHARS || !LETTERS_ONLY.test(word) || !HOLDS_CREDENTIAL_WORD.test(word)) {
    return false;
  }
  reached.fill(0, 0, n + 1);
  reached[0] = 1;
  for (let from = 0; from < n; from += 1) {
    const state = reached[from] ?? 0;
    if (state === 0) continue;
    const entries = GLUED_BY_FIRST.get(word.charCodeAt(from));
    if (!entries) continue;
    for (const { part, credential } of entries) {
      if (!word.startsWith(part, from)) continue;
      const to = from + part.length;
      const next = credential || state === 2 ? 2 : 1;
      if (next > (reached[to] ?? 0)) reached[to] = next;
    }
  }
  return reached[n] === 2;
}

function holdsCredentialWord(words: readonly string[]): boolean {
  const last = words[words.length - 1] ?? '';
  if (KIND_WORDS.has(last)) return false;
  for (let index = 0; index < words.length; index += 1) {
    const part = stem(words[index] ?? '');
    if (part === 'sign' && SIGN_VERB_PARTICLES.has(words[index + 1] ?? '')) continue;
    if (CREDENTIAL_WORDS.has(part) || (part.length > 4 && isGluedCredential(part))) return true;
  }
  return false;
}

function classifyName(name: string): SecretKind | null {
  const words = nameWords(name);
  const glued = words.join('');
  if (HEADER_NAMES.has(glued)) return 'header';
  if (glued.endsWith('tokentype')) return null;
  if (STRONG_PART.test(glued) || STRONG_NAMES.has(glued)) return 'strong';
  let weak = false;
  for (const word of words) {
    if (STRONG_WORDS.has(word)) return 'strong';
    if (WEAK_WORDS.has(word)) weak = true;
  }
  if (weak) return 'weak';
  const last = words[words.length - 1] ?? '';
  if (last === 'code' || last === 'codes') {
    const before = words[words.length - 2];
    return before !== undefined && BENIGN_CODE_WORDS.has(before) ? null : 'weak';
  }
  if (last.endsWith('code') && SECRET_CODE_PREFIXES.has(last.slice(0, -4))) return 'weak';
  if (holdsCredentialWord(words)) return 'strong';
  return null;
}

const nameCache = new Map<string, SecretKind | null>();

export function secretKindOf(name: string): SecretKind | null {
  // Most words of a text are no candidates at all: they need neither the cache nor the rules.
  if (name === '' || name.length > MAX_NAME_CHARS || !MAYBE_SECRET_NAME.test(name)) return null;
  const cached = nameCache.get(name);
  if (cached !== undefined) return cached;
  const kind = classifyName(name);
  if (nameCache.size > 512) nameCache.clear();
  nameCache.set(name, kind);
  return kind;
}

/** Whether a member of this name holds a secret, whatever its value. */
export function isSecretName(name: string): boolean {
  return secretKindOf(name) !== null;
}
