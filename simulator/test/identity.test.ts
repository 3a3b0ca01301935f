/*
 * Checks the simulator's identity provider from the outside: authorization, code exchange,
 * refresh, revocation and the claims inside its tokens. Successful logins go through `authorize`
 * or `signIn`, while requests that need odd parameters or the raw login page are built by hand.
 * The tests share one simulator, so admin settings and issued tokens outlive the test that made
 * them. Refused grants are recognised by status 400 together with `invalid_grant`, and tokens
 * refused by the API by status 401.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  ACCESS_CLAIM,
  AUTHORIZATION_PATH,
  CLIENT_ID,
  NATIVE_REDIRECT_URI,
  OIDC_PREFIX,
} from '../constants';
import type { RunningSimulator } from '../server';
import {
  admin,
  authorize,
  call,
  payloadOf,
  pkcePair,
  signIn,
  start,
  tokenRequest,
} from './helpers';

describe('identity provider', () => {
  let sim: RunningSimulator;
  before(async () => {
    sim = await start();
  });
  after(() => sim.close());

  it('runs the code flow with PKCE and rotates the refresh token on every refresh', async () => {
    const auth = await authorize(sim, 'staff');
    // Parsing a bare origin as a URL adds the path `/`, hence the trailing slash in the expected
    // value. The query is left out because it holds the code and state.
    assert.equal(auth.redirect.origin + auth.redirect.pathname, `${sim.origin}/`);
    assert.equal(auth.redirect.searchParams.get('state'), auth.state);

    const exchange = await tokenRequest(sim, {
      grant_type: 'authorization_code',
      code: auth.code,
      redirect_uri: sim.origin,
      code_verifier: auth.verifier,
    });
    assert.equal(exchange.status, 200);
    const first = exchange.body;
    assert.equal(typeof first.refresh_token, 'string', 'a refresh token despite prompt=login');
    const claims = payloadOf(String(first.access_token));
    assert.equal(claims[ACCESS_CLAIM], true);
    assert.equal(typeof claims.exp, 'number');
    // The subject is a string although it consists of digits; strict equality would reject the
    // number 1001.
    assert.equal(claims.sub, '1001');

    // A refresh needs neither verifier nor redirect address: the refresh token alone stands for
    // the earlier login.
    const refreshed = await tokenRequest(sim, {
      grant_type: 'refresh_token',
      refresh_token: String(first.refresh_token),
    });
    assert.equal(refreshed.status, 200);
    assert.notEqual(refreshed.body.refresh_token, first.refresh_token);
    assert.notEqual(refreshed.body.access_token, first.access_token);

    // Differing from the first token is not enough, so the refreshed one is also tried against the
    // API.
    const profile = await call(
      sim,
      String(refreshed.body.access_token),
      'GET',
      '/api/app/basic/user/profile',
    );
    assert.equal(profile.status, 200);
    assert.equal((profile.body as { name: string }).name, '王志刚');

    // The rotated-away token is spent.
    const reused = await tokenRequest(sim, {
      grant_type: 'refresh_token',
      refresh_token: String(first.refresh_token),
    });
    assert.equal(reused.status, 400);
    assert.equal(reused.body.error, 'invalid_grant');

    // A token that never existed gets the same answer as a spent one, so a client can treat both
    // as the end of the session.
    const unknown = await tokenRequest(sim, {
      grant_type: 'refresh_token',
      refresh_token: 'no-such-token',
    });
    assert.equal(unknown.status, 400);
    assert.equal(unknown.body.error, 'invalid_grant');
  });

  it('refuses a code exchange with the wrong verifier and a code used twice', async () => {
    const auth = await authorize(sim, 'external');
    // The verifier of a new pair is well formed but hashes to another challenge, so the refusal
    // concerns the mismatch and not the format.
    const wrong = await tokenRequest(sim, {
      grant_type: 'authorization_code',
      code: auth.code,
      redirect_uri: sim.origin,
      code_verifier: pkcePair().verifier,
    });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.error, 'invalid_grant');

    // The first code has already been through a failed exchange, so the replay check starts from a
    // new login with an unused code.
    const fresh = await authorize(sim, 'external');
    const exchange = {
      grant_type: 'authorization_code',
      code: fresh.code,
      redirect_uri: sim.origin,
      code_verifier: fresh.verifier,
    };
    // This exchange has to succeed: only then does the refusal of the identical second request
    // show that the code was used up.
    assert.equal((await tokenRequest(sim, exchange)).status, 200);
    const replayed = await tokenRequest(sim, exchange);
    assert.equal(replayed.status, 400);
    assert.equal(replayed.body.error, 'invalid_grant');
  });

  it('requires PKCE and admits only registered redirect addresses', async () => {
    const base = {
      client_id: CLIENT_ID,
      response_type: 'code',
      scope: 'openid offline_access',
      prompt: 'login',
    };
    // Each case holds a label, the parameters added to `base`, and whether the request should get
    // as far as the login page.
    const cases: [string, Record<string, string>, boolean][] = [
      ['without a challenge', { redirect_uri: sim.origin }, false],
      [
        'foreign redirect',
        {
          redirect_uri: 'https://evil.example.com',
          code_challenge: pkcePair().challenge,
          code_challenge_method: 'S256',
        },
        false,
      ],
      [
        'app scheme',
        {
          redirect_uri: NATIVE_REDIRECT_URI,
          code_challenge: pkcePair().challenge,
          code_challenge_method: 'S256',
        },
        true,
      ],
      [
        'https origin',
        {
          redirect_uri: sim.httpsOrigin,
          code_challenge: pkcePair().challenge,
          code_challenge_method: 'S256',
        },
        true,
      ],
    ];
    for (const [label, extra, ok] of cases) {
      // Only the first answer matters here, so no cookies are kept and the redirect is not
      // followed.
      const res = await fetch(
        `${sim.origin}${AUTHORIZATION_PATH}?${new URLSearchParams({ ...base, ...extra }).toString()}`,
        { redirect: 'manual' },
      );
      const location = res.headers.get('location') ?? '';
      // Both conditions are needed, because an authorization error can also be delivered as a
      // redirect, only to a different address.
      const toLogin = res.status === 303 && location.startsWith('/interaction/');
      assert.equal(toLogin, ok, `${label}: ${res.status} ${location}`);
    }
  });

  it('issues a token without the access claim to the persona lacking it, and the API refuses it', async () => {
    // `signIn` throws unless the exchange answers 200, so this persona does get tokens and is
    // turned away only by the API.
    const tokens = await signIn(sim, 'noclaim');
    assert.equal(payloadOf(tokens.accessToken)[ACCESS_CLAIM], undefined);
    const res = await call(sim, tokens.accessToken, 'GET', '/api/app/basic/user/profile');
    assert.equal(res.status, 401);
    assert.equal(typeof (res.body as { message: unknown }).message, 'string');
  });

  it('shows every persona on the login page with the password and refuses a wrong password', async () => {
    // The pattern matches the error at the end of `authorize`, so a failure in its first step,
    // which has another message, would not pass for a refused password.
    await assert.rejects(authorize(sim, 'staff', sim.origin, 'wrong'), /did not come back/);
    const res = await fetch(
      `${sim.origin}${AUTHORIZATION_PATH}?${new URLSearchParams({
        client_id: CLIENT_ID,
        response_type: 'code',
        redirect_uri: sim.origin,
        scope: 'openid',
        code_challenge: pkcePair().challenge,
        code_challenge_method: 'S256',
      }).toString()}`,
      { redirect: 'manual' },
    );
    // Does the cookie jar's work by hand: each line is cut to its `name=value` part and the parts
    // are joined into one request header for the login page.
    const cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const html = await (
      await fetch(new URL(res.headers.get('location') ?? '', sim.origin), { headers: { cookie } })
    ).text();
    for (const name of [
      'staff',
      'external',
      'nophone',
      'kol',
      'noclaim',
      'notcorvo',
      'noterms',
      'academy0',
      'academy4',
    ]) {
      // This is the same attribute by which `authorize` finds a persona's form.
      assert.match(html, new RegExp(`data-persona="${name}"`));
    }
    assert.match(html, /corvo2026/);
  });

  it('honours the admin switches for token lifetime, expiry and refresh-token revocation', async () => {
    // The lifetime is set before signing in, so the token issued next carries it: `exp` minus
    // `iat` must be 130 seconds.
    await admin(sim, 'token-lifetime', { seconds: 130 });
    const tokens = await signIn(sim, 'kol');
    const claims = payloadOf(tokens.accessToken);
    assert.equal(Number(claims.exp) - Number(claims.iat), 130);

    // The token's own `exp` still lies about two minutes ahead, so the 401 has to come from the
    // switch and not from the clock.
    await admin(sim, 'expire-access-tokens', {});
    const refused = await call(sim, tokens.accessToken, 'GET', '/api/app/basic/user/profile');
    assert.equal(refused.status, 401);
    // Expiring access tokens must leave refresh tokens usable; otherwise the client could not
    // recover without a new login.
    const renewed = await tokenRequest(sim, {
      grant_type: 'refresh_token',
      refresh_token: tokens.refreshToken,
    });
    assert.equal(renewed.status, 200);
    const again = await call(
      sim,
      String(renewed.body.access_token),
      'GET',
      '/api/app/basic/user/profile',
    );
    assert.equal(again.status, 200, 'tokens issued after the switch still work');

    await admin(sim, 'revoke-refresh-tokens', {});
    // Uses the token from the renewal. The original was spent by that refresh and would be refused
    // even without the switch.
    const revoked = await tokenRequest(sim, {
      grant_type: 'refresh_token',
      refresh_token: String(renewed.body.refresh_token),
    });
    assert.equal(revoked.status, 400);
    assert.equal(revoked.body.error, 'invalid_grant');
    // The simulator is shared, so the test ends with a reset instead of leaving its switches to
    // the next sign-in.
    await admin(sim, 'reset', {});
  });

  it('revokes a refresh token at its revocation endpoint, from the web origin too', async () => {
    const tokens = await signIn(sim, 'staff');
    // The `origin` header makes this look like a browser's cross-origin request, which is what
    // calls for the CORS header checked below.
    const res = await fetch(`${sim.origin}${OIDC_PREFIX}/token/revocation`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: sim.origin },
      body: new URLSearchParams({
        client_id: CLIENT_ID,
        token: tokens.refreshToken,
        token_type_hint: 'refresh_token',
      }).toString(),
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), sim.origin);
    // Revocation endpoints conventionally answer 200 even for unknown tokens, so only a refused
    // refresh proves that the token is gone. The constant hides the imported `after` hook inside
    // this test.
    const after = await tokenRequest(sim, {
      grant_type: 'refresh_token',
      refresh_token: tokens.refreshToken,
    });
    assert.equal(after.status, 400);
    assert.equal(after.body.error, 'invalid_grant');
  });
});
