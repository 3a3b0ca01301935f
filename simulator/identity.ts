/*
 * Runs an OpenID Connect provider in memory and checks the access tokens it issues. One RSA key
 * pair, made when the identity is created, signs tokens in the provider and verifies them in
 * verifyAccessToken, so tokens from an earlier instance fail. A login goes from the provider's
 * authorization route to a page under /interaction/, where a persona signs in, and returns to the
 * provider through interactionFinished with a grant already saved. Personas, the token lifetime
 * and the issued and refused token ids sit in the SimState passed in and are read on use, so
 * changes there apply without rebuilding the provider.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  type JWTPayload,
  type JSONWebKeySet,
} from 'jose';
import OidcProvider, {
  type Adapter,
  type AdapterPayload,
  type ClientLike,
  type TokenLike,
} from 'oidc-provider';

import {
  ACCESS_CLAIM,
  APP_SCOPES,
  AUTHORIZATION_PATH,
  CLIENT_ID,
  NATIVE_REDIRECT_URI,
  OIDC_PREFIX,
  PERSONA_PASSWORD,
  TOKEN_PATH,
} from './constants';
import { escapeHtml, page, readForm, sendHtml } from './http';
import { passwordMatches, type SimUser } from './personas';
import type { SimState } from './state';

/**
 * expiresAt is in milliseconds since the epoch, unlike the provider's own times, which are in
 * seconds.
 */
interface Entry {
  payload: AdapterPayload;
  expiresAt: number;
}

/**
 * In-memory storage for the provider, one per simulator, so an admin call can drop every refresh
 * token at once and parallel simulators in one test process never share state.
 */
function memoryAdapter() {
  // All models share this one map. Keys such as "RefreshToken:abc" keep equal ids of different
  // models apart.
  const store = new Map<string, Entry>();
  const key = (model: string, id: string) => `${model}:${id}`;

  // The provider creates one instance per model name; the instances differ only in that name and
  // work on the same store.
  class MemoryAdapter implements Adapter {
    constructor(private readonly model: string) {}

    /**
     * Expiry is lazy: a stale record is removed when it is looked up by id, as there is no timer.
     */
    private live(id: string): AdapterPayload | undefined {
      const entry = store.get(key(this.model, id));
      if (!entry) return undefined;
      if (entry.expiresAt < Date.now()) {
        store.delete(key(this.model, id));
        return undefined;
      }
      return entry.payload;
    }

    async upsert(id: string, payload: AdapterPayload, expiresIn: number) {
      // The lifetime arrives in seconds, so 3600 becomes 3,600,000 ms. If none is passed, the sum
      // is NaN, which never compares as expired.
      store.set(key(this.model, id), { payload, expiresAt: Date.now() + expiresIn * 1000 });
    }
    async find(id: string) {
      return this.live(id);
    }
    async findByUserCode(userCode: string) {
      // Only the id is part of the key, so this lookup, like the one by uid, scans the map and
      // uses the key prefix to stay within its model.
      for (const [k, entry] of store) {
        if (k.startsWith(`${this.model}:`) && entry.payload.userCode === userCode) {
          return entry.payload;
        }
      }
      return undefined;
    }
    async findByUid(uid: string) {
      for (const [k, entry] of store) {
        if (k.startsWith(`${this.model}:`) && entry.payload.uid === uid) return entry.payload;
      }
      return undefined;
    }
    async consume(id: string) {
      const payload = this.live(id);
      // Changes the stored payload in place and keeps the record, so the provider can recognise a
      // code or rotated refresh token that is presented again. A missing or expired id is ignored.
      if (payload) payload.consumed = Math.floor(Date.now() / 1000);
    }
    async destroy(id: string) {
      store.delete(key(this.model, id));
    }
    async revokeByGrantId(grantId: string) {
      // There is deliberately no model prefix in this test: codes and tokens of one grant go
      // together, whichever model's adapter was called. A Map allows deletion while it is
      // iterated.
      for (const [k, entry] of store) {
        if (entry.payload.grantId === grantId) store.delete(k);
      }
    }
  }

  const dropModel = (model: string) => {
    // The colon belongs to the prefix, so a model whose name merely begins with the given one is
    // not hit.
    for (const k of [...store.keys()]) if (k.startsWith(`${model}:`)) store.delete(k);
  };
  return { MemoryAdapter, dropModel, clear: () => store.clear() };
}

export interface IdentityOptions {
  /**
   * Also the base of the API audience, so a trailing slash here would be doubled there.
   */
  issuer: string;
  state: SimState;
  /** Exact redirect addresses besides the app scheme (web origins without trailing slash). */
  webRedirectUris: string[];
}

export interface Identity {
  provider: OidcProvider;
  /** Handles provider paths and the login pages; false when the path is not its own. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>;
  /**
   * Reports a bad token through the result instead of rejecting, so callers must test ok before
   * using user or payload.
   */
  verifyAccessToken(token: string): Promise<AccessCheck>;
  /**
   * Access tokens already issued are not touched; they pass until they expire or their id is
   * refused.
   */
  revokeRefreshTokens(): void;
  apiAudience: string;
}

export type AccessCheck =
  { ok: true; user: SimUser; payload: JWTPayload } | { ok: false; reason: string };

const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

export async function createIdentity(options: IdentityOptions): Promise<Identity> {
  const { issuer, state } = options;
  const apiAudience = `${issuer}/api/app`;
  // The key must be extractable because exportJWK below reads the private half for the provider's
  // configuration.
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  // The same kid goes into the private and the public key; a token carries it in its header, and
  // the local key set finds the key by it.
  const kid = randomBytes(8).toString('hex');
  const privateJwk = { ...(await exportJWK(privateKey)), kid, alg: 'RS256', use: 'sig' };
  const publicJwks: JSONWebKeySet = {
    keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' }],
  };
  const keySet = createLocalJWKSet(publicJwks);
  const storage = memoryAdapter();

  // The provider only lets a native client use loopback http addresses (any port) and the app
  // scheme; the https and LAN origins of the web build are admitted exactly, one by one, below.
  const loopbackUris = options.webRedirectUris.filter((uri) => LOOPBACK_HTTP.test(uri));
  // Both sets are built from all web addresses, loopback ones included. CORS compares scheme, host
  // and port alone, hence the reduction to an origin; an address that is not a URL throws here and
  // stops creation.
  const exactUris = new Set(options.webRedirectUris);
  const corsOrigins = new Set(options.webRedirectUris.map((uri) => new URL(uri).origin));

  // Account ids are strings in tokens and numbers in the state: "7" looks up 7, and non-numeric
  // text becomes NaN and finds nobody.
  const userFor = (accountId: string | undefined) =>
    accountId === undefined ? undefined : state.users.get(Number(accountId));

  const provider = new OidcProvider(issuer, {
    adapter: storage.MemoryAdapter,
    clients: [
      {
        client_id: CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [...loopbackUris, NATIVE_REDIRECT_URI],
      },
    ],
    cookies: { keys: [randomBytes(24).toString('hex')] },
    jwks: { keys: [privateJwk] },
    routes: {
      authorization: AUTHORIZATION_PATH,
      token: TOKEN_PATH,
      jwks: `${OIDC_PREFIX}/jwks`,
      userinfo: `${OIDC_PREFIX}/me`,
      end_session: `${OIDC_PREFIX}/session/end`,
      pushed_authorization_request: `${OIDC_PREFIX}/request`,
      code_verification: `${OIDC_PREFIX}/device`,
      device_authorization: `${OIDC_PREFIX}/device/auth`,
      introspection: `${OIDC_PREFIX}/token/introspection`,
      revocation: `${OIDC_PREFIX}/token/revocation`,
      registration: `${OIDC_PREFIX}/reg`,
      backchannel_authentication: `${OIDC_PREFIX}/backchannel`,
      challenge: `${OIDC_PREFIX}/challenge`,
      credential: `${OIDC_PREFIX}/credential`,
    },
    pkce: { required: () => true },
    scopes: ['openid', 'offline_access', 'profile', 'email', 'phone'],
    claims: {
      openid: ['sub'],
      profile: ['name'],
      email: ['email'],
      phone: ['phone_number'],
    },
    features: {
      devInteractions: { enabled: false },
      // The app revokes its refresh token when the user signs out.
      revocation: {
        enabled: true,
        // A client revokes only its own tokens.
        allowedPolicy: async (
          _ctx: unknown,
          client: { clientId: string },
          token: { clientId?: string },
        ) => token.clientId === client.clientId,
      },
      resourceIndicators: {
        enabled: true,
        // An authorization request that names no resource is treated as one for the API.
        defaultResource: () => apiAudience,
        // Lets code and refresh exchanges that name no resource keep the granted one. With openid
        // in the scope the provider would otherwise issue an opaque token, which verifyAccessToken
        // cannot read.
        useGrantedResource: () => true,
        // Three values here have partners below: the scope is the one the grant adds, and audience
        // and algorithm are what jwtVerify demands. Changing one side alone breaks login or token
        // checks.
        getResourceServerInfo: () => ({
          scope: 'api',
          audience: apiAudience,
          accessTokenFormat: 'jwt',
          accessTokenTTL: state.accessTokenSeconds,
          jwt: { sign: { alg: 'RS256' } },
        }),
      },
    },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    // Looks the user up on each call, so one removed from the state no longer resolves to an
    // account.
    findAccount: async (_ctx, sub) => {
      const user = userFor(sub);
      if (!user) return undefined;
      return {
        accountId: sub,
        // The conditional spreads leave a claim out entirely when the user has no email or phone,
        // rather than sending it empty.
        claims: () => ({
          sub,
          name: user.name,
          ...(user.email ? { email: user.email } : {}),
          ...(user.phone ? { phone_number: user.phone } : {}),
        }),
      };
    },
    // The flag is read when a token is issued, so switching it for a user affects later tokens;
    // existing ones keep what they were signed with.
    extraTokenClaims: async (_ctx, token: TokenLike) => {
      const user = userFor(token.accountId);
      return user?.hasAccessClaim ? { [ACCESS_CLAIM]: true } : undefined;
    },
    // The app always asks for a fresh login, and the provider then ignores offline_access;
    // the app still needs a refresh token from every code exchange.
    issueRefreshToken: async (_ctx, client: ClientLike) => client.grantTypeAllowed('refresh_token'),
    // Each refresh returns a new refresh token and marks the used one as consumed.
    rotateRefreshToken: () => true,
    clientBasedCORS: (_ctx, origin) => corsOrigins.has(origin),
    ttl: {
      AccessToken: () => state.accessTokenSeconds,
      IdToken: 3600,
      RefreshToken: 14 * 24 * 3600,
      Session: 24 * 3600,
      Interaction: 3600,
      Grant: 14 * 24 * 3600,
    },
    // The error text can contain parts of the request, and page inserts its body as given, so both
    // values are escaped here.
    renderError: async (ctx, out) => {
      ctx.type = 'html';
      ctx.body = page(
        '登录出错',
        `<h1>登录出错</h1><p><code>${escapeHtml(out.error ?? 'error')}</code> ${escapeHtml(out.error_description ?? '')}</p>`,
      );
    },
  });

  // The original check is kept so that addresses outside the exact set still get the provider's
  // native-client rules, such as any port on loopback. The replacement is a regular function
  // because it needs the client as its this value.
  const allowed = provider.Client.prototype.redirectUriAllowed;
  provider.Client.prototype.redirectUriAllowed = function redirectUriAllowed(
    this: ClientLike,
    value: string,
  ) {
    return exactUris.has(value) || allowed.call(this, value);
  };

  // Records ids at issue time so individual tokens can be named later. verifyAccessToken consults
  // a different set, refusedTokenIds.
  provider.on('access_token.issued', (token: TokenLike) => {
    state.issuedTokenIds.add(token.jti);
  });

  const callback = provider.callback();

  async function handle(req: IncomingMessage, res: ServerResponse, path: string) {
    if (path.startsWith(`${OIDC_PREFIX}/`) || path.startsWith('/.well-known/')) {
      // The provider reads the address from req itself; path only decides the routing. Its work is
      // not awaited, so true means "taken over", not "answered".
      callback(req, res);
      return true;
    }
    // The optional group keeps its slash: /interaction/abc/login gives "/login" and
    // /interaction/abc gives undefined, the two forms interaction compares against.
    const match = /^\/interaction\/([\w-]+)(\/login|\/abort)?$/.exec(path);
    if (!match) return false;
    await interaction(req, res, match[2]);
    return true;
  }

  async function interaction(req: IncomingMessage, res: ServerResponse, action?: string) {
    let details;
    try {
      // The provider finds the interaction through its browser cookie, not the uid in the path.
      // This runs before everything else, since neither the login page nor an abort means anything
      // once the interaction has expired.
      details = await provider.interactionDetails(req, res);
    } catch {
      sendHtml(
        res,
        400,
        page('登录已过期', '<h1>登录会话已过期</h1><p>请回到应用重新点击“登录”。</p>'),
      );
      return;
    }
    // A GET with an action falls through to the 405 below, while a POST without one is handled as
    // a login.
    if (req.method === 'GET' && action === undefined) {
      sendHtml(res, 200, loginPage(details.uid, state));
      return;
    }
    if (req.method !== 'POST') {
      sendHtml(res, 405, page('不支持', '<p>不支持的请求方式</p>'));
      return;
    }
    // Handled before the form is read because cancelling needs no body. The provider carries the
    // error back to the app as the outcome of its authorization request.
    if (action === '/abort') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: '用户取消了登录' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    const form = await readForm(req);
    const user = state.userByUsername(form.get('username') ?? '');
    // Unknown user and wrong password share one message. The page is shown again for the same uid,
    // so the user can retry within the same interaction.
    if (!user || !passwordMatches(form.get('password') ?? '')) {
      sendHtml(res, 401, loginPage(details.uid, state, '用户名或密码错误'));
      return;
    }
    // Granting everything the app asks for here means no consent page ever shows.
    const accountId = String(user.userId);
    // Another persona signing in in the same browser: the provider would end the old session
    // through its logout confirmation and lose this interaction on the way. The app always asks
    // for a fresh login, so the old session simply ends here.
    if (details.session?.accountId && details.session.accountId !== accountId) {
      // The old session may already be gone, hence the optional steps. Its copy inside the
      // interaction must go as well, or the provider would still see the previous account. save
      // takes seconds to live: with exp 600 seconds ahead it stores 600, so the interaction's
      // deadline does not move.
      const cookie = details.session.cookie;
      const previous = cookie ? await provider.Session.find(cookie) : undefined;
      await previous?.destroy();
      delete details.session;
      await details.save(details.exp - Math.floor(Date.now() / 1000));
    }
    // The grant must be saved before the interaction finishes, since only its id is handed over.
    // OpenID scopes and the API scope are recorded separately, and the provider would ask for
    // consent if either were missing.
    const grant = new provider.Grant({ accountId, clientId: CLIENT_ID });
    grant.addOIDCScope(APP_SCOPES);
    grant.addResourceScope(apiAudience, 'api');
    const grantId = await grant.save();
    await provider.interactionFinished(
      req,
      res,
      { login: { accountId }, consent: { grantId } },
      { mergeWithLastSubmission: false },
    );
  }

  // Checks run from the token outward: signature, issuer, audience and expiry first, then the
  // refused list, the access claim and finally the user. The first failure supplies the reason.
  async function verifyAccessToken(token: string): Promise<AccessCheck> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, keySet, {
        issuer,
        audience: apiAudience,
        algorithms: ['RS256'],
      }));
    } catch (error) {
      // jose marks its errors with a code; expiry gets its own reason and every other failure is
      // reported as invalid.
      const code = (error as { code?: unknown }).code;
      return {
        ok: false,
        reason: code === 'ERR_JWT_EXPIRED' ? '访问令牌已过期' : '访问令牌无效',
      };
    }
    // A signed token cannot be taken back, so refusing one before it expires depends on this
    // lookup by id.
    if (typeof payload.jti === 'string' && state.refusedTokenIds.has(payload.jti)) {
      return { ok: false, reason: '访问令牌已失效' };
    }
    if (!payload[ACCESS_CLAIM]) return { ok: false, reason: '访问令牌缺少 Corvo 访问权限' };
    const user = userFor(payload.sub);
    if (!user) return { ok: false, reason: '用户不存在' };
    return { ok: true, user, payload };
  }

  return {
    provider,
    handle,
    verifyAccessToken,
    revokeRefreshTokens: () => storage.dropModel('RefreshToken'),
    apiAudience,
  };
}

/**
 * Each persona gets a complete form with hidden credentials, so a click posts the same fields as
 * typing them and passes the same check.
 */
function personaButton(uid: string, user: SimUser): string {
  const username = user.username ?? '';
  return `<form method="post" action="/interaction/${uid}/login" class="persona">
  <input type="hidden" name="username" value="${escapeHtml(username)}">
  <input type="hidden" name="password" value="${escapeHtml(PERSONA_PASSWORD)}">
  <button type="submit" data-persona="${escapeHtml(username)}">
    <strong>${escapeHtml(user.name)}</strong> · ${escapeHtml(user.role ?? '')}<br>
    <span class="muted">用户名 <code>${escapeHtml(username)}</code> · 密码 <code>${PERSONA_PASSWORD}</code></span>
  </button>
</form>`;
}

/**
 * Copies of personas get no button. The uid is placed in the form addresses, so a submission
 * returns to the interaction route.
 */
export function loginPage(uid: string, state: SimState, error?: string): string {
  const personas = state
    .personas()
    .filter((user) => user.clonedFrom === undefined)
    .map((user) => personaButton(uid, user))
    .join('\n');
  return page(
    '登录 · Corvo 模拟身份提供方',
    `<h1>登录 My Halvane CN</h1>
<p class="muted">本地模拟的身份提供方。点击一个角色即可登录，或输入用户名和密码（所有角色的密码都是 <code>${PERSONA_PASSWORD}</code>）。</p>
${error ? `<p role="alert" style="color:#b91c1c">${escapeHtml(error)}</p>` : ''}
<div class="card">
<form method="post" action="/interaction/${uid}/login" id="credentials">
  <label>用户名 <input name="username" autocomplete="username" required></label><br>
  <label>密码 <input name="password" type="password" autocomplete="current-password" required></label><br>
  <button type="submit" data-action="login">登录</button>
</form>
</div>
<h2>角色</h2>
<style>.persona button { width: 100%; margin: 4px 0; }</style>
${personas}
<form method="post" action="/interaction/${uid}/abort">
  <button type="submit" data-action="cancel">取消登录</button>
</form>`,
  );
}
