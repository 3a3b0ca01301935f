/*
 * Drives a running simulator over real HTTP on behalf of the test suites. `authorize` walks the
 * login redirects with its own cookies and returns the code with the PKCE verifier it belongs to;
 * `signIn` hands both to `tokenRequest` and keeps the resulting tokens, which `call` sends as a
 * bearer header. The exchange has to repeat the redirect address and verifier of the authorization
 * that produced the code. Nothing is remembered between calls here: lasting state sits in the
 * simulator that the caller passes in.
 */
import { createHash, randomBytes } from 'node:crypto';

import { AUTHORIZATION_PATH, CLIENT_ID, PERSONA_PASSWORD, TOKEN_PATH } from '../constants';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../server';

export const SCOPES = 'openid profile email offline_access';

export async function start(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  // Port 0 conventionally asks the system for a free port. The spread comes last, so a caller's
  // own ports win.
  return startSimulator({ port: 0, httpsPort: 0, ...options });
}

/** A minimal cookie jar: the provider's cookies are all that the login needs. */
class Jar {
  private cookies = new Map<string, string>();
  take(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair?.indexOf('=') ?? -1;
      // `at < 1` skips a pair without `=` (-1) and one with an empty name (0). Only the first `=`
      // splits, so `a=b=c` is stored as `a` with the value `b=c`.
      if (!pair || at < 1) continue;
      const value = pair.slice(at + 1);
      // Servers delete a cookie by sending it empty or already expired; storing it would send a
      // dead value back on the next step.
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line))
        this.cookies.delete(pair.slice(0, at));
      else this.cookies.set(pair.slice(0, at), value);
    }
  }
  header() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

export function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  // The hash covers the encoded text, not the 32 raw bytes, because the server recomputes it from
  // the verifier string it receives.
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

export interface AuthorizationResult {
  code: string;
  state: string;
  redirect: URL;
  verifier: string;
}

async function step(jar: Jar, url: string, init: RequestInit = {}) {
  // Automatic following would hide the intermediate answers, whose cookies the jar must collect
  // and whose `location` the caller inspects.
  const res = await fetch(url, {
    ...init,
    redirect: 'manual',
    headers: { ...(init.headers as Record<string, string>), cookie: jar.header() },
  });
  jar.take(res);
  return res;
}

/** Runs the browser's part of the code flow: authorize, pick a persona, follow the redirects. */
export async function authorize(
  sim: RunningSimulator,
  username: string,
  redirectUri = sim.origin,
  password = PERSONA_PASSWORD,
): Promise<AuthorizationResult> {
  // A new jar for each login keeps one persona's session out of the next.
  const jar = new Jar();
  const { verifier, challenge } = pkcePair();
  const state = randomBytes(8).toString('hex');
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: redirectUri,
    scope: SCOPES,
    prompt: 'login',
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  let res = await step(jar, `${sim.origin}${AUTHORIZATION_PATH}?${query.toString()}`);
  if (res.status !== 303 && res.status !== 302) {
    throw new Error(`authorize answered ${res.status}: ${await res.text()}`);
  }
  const loginUrl = new URL(res.headers.get('location') ?? '', sim.origin);
  res = await step(jar, loginUrl.href);
  const html = await res.text();
  const form = new RegExp(
    `<form method="post" action="([^"]+)" class="persona">[\\s\\S]*?data-persona="${username}"`,
  ).exec(html);
  // Without a matching form the post goes below the login page's own path, so `/interaction/abc`
  // gives `/interaction/abc/login`.
  const action = form?.[1] ?? `${loginUrl.pathname}/login`;
  res = await step(jar, new URL(action, sim.origin).href, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  // Any status outside 300 to 399 ends the loop, as does the fifth hop; both lead to the error
  // below.
  for (let hops = 0; hops < 5 && res.status >= 300 && res.status < 400; hops += 1) {
    const next = new URL(res.headers.get('location') ?? '', sim.origin);
    // By default `redirectUri` is the simulator's own origin, which intermediate hops match as
    // well, so the `code` parameter is what marks the final one.
    if (next.href.startsWith(redirectUri) && next.searchParams.has('code')) {
      return { code: next.searchParams.get('code') ?? '', state, redirect: next, verifier };
    }
    // An address outside the simulator, such as an app scheme, is returned instead of fetched.
    // `code` is then empty if the redirect carries none.
    if (!next.href.startsWith(sim.origin)) {
      return { code: next.searchParams.get('code') ?? '', state, redirect: next, verifier };
    }
    res = await step(jar, next.href);
  }
  throw new Error(`login did not come back with a code (status ${res.status})`);
}

export async function tokenRequest(sim: RunningSimulator, fields: Record<string, string>) {
  const res = await fetch(`${sim.origin}${TOKEN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: CLIENT_ID, ...fields }).toString(),
  });
  // A refusal is returned, not thrown, so that tests can assert on its status and error.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

export async function signIn(sim: RunningSimulator, username: string): Promise<Tokens> {
  const auth = await authorize(sim, username);
  const { status, body } = await tokenRequest(sim, {
    grant_type: 'authorization_code',
    code: auth.code,
    redirect_uri: sim.origin,
    code_verifier: auth.verifier,
  });
  if (status !== 200) throw new Error(`code exchange answered ${status}: ${JSON.stringify(body)}`);
  return { accessToken: String(body.access_token), refreshToken: String(body.refresh_token) };
}

export function payloadOf(jwt: string): Record<string, unknown> {
  // Takes the middle segment without checking the signature. A string with no dot yields empty
  // text, on which `JSON.parse` throws.
  const part = jwt.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** A bearer-authorised JSON request to the simulator's API. */
export async function call(
  sim: RunningSimulator,
  token: string | undefined,
  method: string,
  path: string,
  body?: unknown,
) {
  // A string body goes out untouched, other values are serialised, and `undefined` sends no body.
  const res = await fetch(`${sim.origin}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    // An empty answer becomes `undefined`, and text that is not JSON is kept as a string.
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, body: json, headers: res.headers };
}

export async function admin(sim: RunningSimulator, name: string, body?: unknown) {
  // The body's presence picks the method, so a switch without settings still needs `{}` to be sent
  // as a POST.
  const res = await fetch(`${sim.origin}/__admin/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}
