/** @jest-environment node */
import { exchangeAuthorizationCode } from '@/auth/sign-in-exchange';
import { identityConfig } from '@/config';
import { identityHttp } from '@/session/token-service';
import { serveLocally, type Reply } from '../../jest/local-http-server';

/**
 * Requests of the identity client are answered here over HTTP and the exchange itself is not
 * mocked, so form encoding, headers and body parsing run for real. Each test sets its reply with
 * `server.handle` before calling `exchange()`.
 */
const server = serveLocally(identityHttp);

function exchange() {
  return exchangeAuthorizationCode({
    code: 'code-1',
    codeVerifier: 'verifier-1',
    redirectUri: 'zodudaridavav://',
  });
}

describe('authorization code exchange', () => {
  it('posts the code grant with the PKCE verifier as a form to the token endpoint and takes both tokens', async () => {
    server.handle(() => ({
      body: { access_token: 'a1', refresh_token: 'r1', id_token: 'ignored' },
    }));
    await expect(exchange()).resolves.toEqual({ accessToken: 'a1', refreshToken: 'r1' });
    // An authorization code is good for one use, so a second post would spend it in vain.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: `/${identityConfig.clientId}/oidc/token`,
    });
    expect(request?.headers['content-type']).toContain('application/x-www-form-urlencoded');
    // The client names itself through `client_id` in the form, so no bearer header may be added.
    expect(request?.headers.authorization).toBeUndefined();
    // Decoding the form first makes the check independent of field order and of how `://` is
    // escaped; an extra field would still fail it.
    expect(Object.fromEntries(new URLSearchParams(request?.body))).toEqual({
      grant_type: 'authorization_code',
      client_id: identityConfig.clientId,
      code: 'code-1',
      redirect_uri: 'zodudaridavav://',
      code_verifier: 'verifier-1',
    });
  });

  it('an answer without a refresh token gives an empty one', async () => {
    server.handle(() => ({ body: { access_token: 'a1' } }));
    await expect(exchange()).resolves.toEqual({ accessToken: 'a1', refreshToken: '' });
  });

  // For the second row to reach the object check, `a1` must arrive as quoted JSON text; bare, it
  // would fail in `JSON.parse` with the first row's message. The two HTTP error rows reject in the
  // client, before the body is judged.
  it.each<[string, Reply, RegExp]>([
    [
      'a body that is not JSON',
      { body: '<html>proxy login</html>', contentType: 'text/html' },
      /not JSON/,
    ],
    ['a JSON body that is not an object', { body: 'a1' }, /not an object/],
    ['no access token', { body: { refresh_token: 'r1' } }, /did not include access_token/],
    ['an empty access token', { body: { access_token: '' } }, /did not include access_token/],
    ['HTTP 500', { status: 500, body: { message: 'boom' } }, /status code 500/],
    ['a refused code', { status: 400, body: { error: 'invalid_grant' } }, /status code 400/],
  ])('fails on %s', async (_name, reply, message) => {
    server.handle(() => reply);
    await expect(exchange()).rejects.toThrow(message);
  });
});
