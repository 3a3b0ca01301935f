/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { exchangeAuthorizationCode } from '@/auth/sign-in-exchange';
import { identityConfig } from '@/config';

type Reply = (res: ServerResponse) => void;

let server: Server;
let reply: Reply = () => undefined;
let received: { method?: string; path?: string; type?: string; body: string }[] = [];

// The endpoint is read at each call, so the test server's address can be put in after start.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return {
    ...actual,
    identityConfig: { ...actual.identityConfig, tokenEndpoint: 'http://127.0.0.1:1/unset' },
  };
});

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({ method: req.method, path: req.url, type: req.headers['content-type'], body });
      reply(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  (identityConfig as { tokenEndpoint: string }).tokenEndpoint =
    `http://127.0.0.1:${port}/app/oidc/token`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
});

function json(status: number, body: unknown): Reply {
  return (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

function exchange() {
  return exchangeAuthorizationCode({
    code: 'code-1',
    codeVerifier: 'verifier-1',
    redirectUri: 'zodudaridavav://',
  });
}

describe('authorization code exchange', () => {
  it('posts the code grant with the PKCE verifier as a form and takes both tokens', async () => {
    reply = json(200, { access_token: 'a1', refresh_token: 'r1', id_token: 'ignored' });
    await expect(exchange()).resolves.toEqual({ accessToken: 'a1', refreshToken: 'r1' });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', path: '/app/oidc/token' });
    expect(request?.type).toContain('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(request?.body))).toEqual({
      grant_type: 'authorization_code',
      client_id: identityConfig.clientId,
      code: 'code-1',
      redirect_uri: 'zodudaridavav://',
      code_verifier: 'verifier-1',
    });
  });

  it('an answer without a refresh token gives an empty one', async () => {
    reply = json(200, { access_token: 'a1' });
    await expect(exchange()).resolves.toEqual({ accessToken: 'a1', refreshToken: '' });
  });

  it.each<[string, Reply, RegExp]>([
    [
      'a body that is not JSON',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>proxy login</html>');
      },
      /not JSON/,
    ],
    ['a JSON body that is not an object', json(200, 'a1'), /not an object/],
    ['no access token', json(200, { refresh_token: 'r1' }), /did not include access_token/],
    ['an empty access token', json(200, { access_token: '' }), /did not include access_token/],
    ['HTTP 500', json(500, { message: 'boom' }), /status code 500/],
    ['a refused code', json(400, { error: 'invalid_grant' }), /status code 400/],
  ])('fails on %s', async (_name, answer, message) => {
    reply = answer;
    await expect(exchange()).rejects.toThrow(message);
  });
});
