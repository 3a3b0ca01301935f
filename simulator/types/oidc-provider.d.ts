// The provider package ships no type declarations; this covers the part of its surface the
// simulator uses, typed no looser than the package documents it.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // The intersection with a string record keeps every other key readable as unknown, so a stored
  // payload can be passed on whole. All the named keys are optional and need a check before use.
  export type AdapterPayload = Record<string, unknown> & {
    grantId?: string;
    uid?: string;
    userCode?: string;
    consumed?: number;
    kind?: string;
    accountId?: string;
  };

  export interface Adapter {
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    revokeByGrantId(grantId: string): Promise<void>;
  }

  // A class, not a function: it is called with new and one name, so a constructor that needs
  // further arguments does not fit.
  export type AdapterFactory = new (name: string) => Adapter;

  export interface ClientLike {
    clientId: string;
    redirectUris: string[];
    grantTypeAllowed(type: string): boolean;
    redirectUriAllowed(value: string): boolean;
  }

  export interface TokenLike {
    jti: string;
    accountId?: string;
    kind: string;
    iat?: number;
    exp?: number;
  }

  export interface ResourceServerInfo {
    scope: string;
    audience?: string;
    accessTokenTTL?: number;
    accessTokenFormat?: 'jwt' | 'opaque';
    jwt?: { sign?: { alg: string } };
  }

  export interface AccountClaims {
    sub: string;
    [claim: string]: unknown;
  }

  export interface Account {
    accountId: string;
    claims(use: string, scope: string): AccountClaims | Promise<AccountClaims>;
  }

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown> & { client_id?: string; scope?: string };
    session?: { accountId?: string; cookie?: string };
    grantId?: string;
    /** Expiry, in seconds since the epoch. */
    exp: number;
    /**
     * Takes a lifetime, while exp is a point in time. To keep the present expiry, pass the
     * difference: with exp at 1000 and the clock at 400, that is 600.
     */
    save(ttlSeconds: number): Promise<unknown>;
  }

  // Every key is optional and the type does not tie them together, so nothing here stops a caller
  // from sending a login and an error at once.
  export interface InteractionResults {
    login?: { accountId: string };
    consent?: { grantId: string };
    error?: string;
    error_description?: string;
  }

  // The context handed to configuration callbacks; only its presence is relied upon.
  export type KoaContextWithOIDC = Record<string, unknown>;

  export interface Configuration {
    adapter?: AdapterFactory;
    clients?: Record<string, unknown>[];
    cookies?: { keys?: string[] };
    jwks?: { keys: Record<string, unknown>[] };
    routes?: Record<string, string>;
    pkce?: { required?: (ctx: KoaContextWithOIDC, client: ClientLike) => boolean };
    features?: Record<string, unknown>;
    interactions?: { url?: (ctx: KoaContextWithOIDC, interaction: { uid: string }) => string };
    findAccount?: (
      ctx: KoaContextWithOIDC,
      sub: string,
      token?: unknown,
    ) => Promise<Account | undefined>;
    claims?: Record<string, string[]>;
    extraTokenClaims?: (
      ctx: KoaContextWithOIDC,
      token: TokenLike,
    ) => Promise<Record<string, unknown> | undefined>;
    issueRefreshToken?: (
      ctx: KoaContextWithOIDC,
      client: ClientLike,
      code: unknown,
    ) => Promise<boolean>;
    rotateRefreshToken?: (ctx: KoaContextWithOIDC) => boolean;
    clientBasedCORS?: (ctx: KoaContextWithOIDC, origin: string, client: ClientLike) => boolean;
    /**
     * Either a fixed number or a function that works one out. The function's arguments are typed
     * unknown, so it has to narrow them itself.
     */
    ttl?: Record<string, number | ((...args: unknown[]) => number)>;
    scopes?: string[];
    /**
     * The promise carries no value, so the page is delivered by setting type and body on ctx.
     */
    renderError?: (
      ctx: { type: string; body: unknown },
      out: Record<string, string>,
      error: Error,
    ) => Promise<void>;
    loadExistingGrant?: (ctx: KoaContextWithOIDC) => Promise<unknown>;
  }

  export interface GrantInstance {
    addOIDCScope(scope: string): void;
    addResourceScope(resource: string, scope: string): void;
    save(): Promise<string>;
  }

  export default class Provider {
    constructor(issuer: string, configuration?: Configuration);
    readonly issuer: string;
    proxy: boolean;
    /**
     * Only the prototype is exposed. The property is readonly, but the methods on the prototype
     * can be replaced, which then holds for all clients that inherit them.
     */
    readonly Client: { prototype: ClientLike };
    /**
     * Built for one account and one client. Scopes are added first, then save resolves to the
     * string that InteractionResults takes as consent.grantId; scopes added after that need
     * another save.
     */
    readonly Grant: new (properties: { accountId: string; clientId: string }) => GrantInstance;
    /**
     * Resolves to undefined when no session belongs to the cookie, so check the result before
     * calling destroy.
     */
    readonly Session: { find(cookie: string): Promise<{ destroy(): Promise<void> } | undefined> };
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: InteractionResults,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    /**
     * With never[] as the parameter list, a listener with parameters of any type is accepted;
     * unknown[] would refuse listeners that declare narrower ones.
     */
    on(event: string, listener: (...args: never[]) => void): this;
  }
}
