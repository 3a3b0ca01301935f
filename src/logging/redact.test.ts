import { formatDetail, redactText, serializeFailure, summarizeFailure } from './redact';

const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl';

describe('redactText', () => {
  it.each([
    [`Bearer ${JWT}`, 'Bearer [redacted]'],
    [`token ${JWT} leaked`, 'token [redacted] leaked'],
    [
      'grant_type=refresh_token&refresh_token=abc123&client_id=x',
      'grant_type=refresh_token&refresh_token=[redacted]&client_id=x',
    ],
    ['/cb?code=xyz&state=1', '/cb?code=[redacted]&state=1'],
    [
      '/portal?refreshToken=r-1&accessToken=a-1&idToken=i-1&lang=zh',
      '/portal?refreshToken=[redacted]&accessToken=[redacted]&idToken=[redacted]&lang=zh',
    ],
    ['{"idToken":"i-1","lang":"zh"}', '{"idToken":"[redacted]","lang":"zh"}'],
    ['{"refresh_token":"r-1","ok":true}', '{"refresh_token":"[redacted]","ok":true}'],
    ['{"code":"864209","Code":"Eabc12"}', '{"code":"[redacted]","Code":"[redacted]"}'],
    [
      '{"code":"ERR_BAD_REQUEST","x":{"code":"ECONNABORTED"}}',
      '{"code":"ERR_BAD_REQUEST","x":{"code":"ECONNABORTED"}}',
    ],
    ['nothing secret here', 'nothing secret here'],
    [
      'refresh token Qm9vLXRva2VuLTEyMzQ1Njc4OTAtYWJjZGVmZ2hpams revoked',
      'refresh token [redacted] revoked',
    ],
    [
      'livestream 3f2b8c1e-9a4d-4e1f-8b2a-1c3d5e7f9a0b and /6f1c2a9b3d4e5f60718293a4/oidc/token',
      'livestream 3f2b8c1e-9a4d-4e1f-8b2a-1c3d5e7f9a0b and /6f1c2a9b3d4e5f60718293a4/oidc/token',
    ],
  ])('%p → %p', (input, expected) => expect(redactText(input)).toBe(expected));
});

describe('summarizeFailure', () => {
  it('keeps status, method, path and the server message of an HTTP failure, and drops headers and bodies', () => {
    const failure = Object.assign(new Error('Request failed with status code 400'), {
      isAxiosError: true,
      code: 'ERR_BAD_REQUEST',
      config: {
        method: 'post',
        baseURL: 'http://127.0.0.1:4100',
        url: '/oidc/token?refresh_token=rt-secret',
        headers: { Authorization: `Bearer ${JWT}` },
        data: 'refresh_token=rt-secret&code_verifier=v-secret',
      },
      response: {
        status: 400,
        data: { error: 'invalid_grant', message: 'grant expired' },
        headers: {},
      },
    });
    expect(summarizeFailure(failure)).toEqual({
      message: 'Request failed with status code 400',
      code: 'ERR_BAD_REQUEST',
      method: 'POST',
      path: '/oidc/token',
      status: 400,
      serverMessage: 'grant expired',
      serverError: 'invalid_grant',
    });
    const text = serializeFailure(failure);
    expect(text).not.toContain('rt-secret');
    expect(text).not.toContain('v-secret');
    expect(text).not.toContain(JWT);
  });

  it.each([[null], [undefined], [42], ['plain text'], [{ weird: true }]])(
    'never throws for %p',
    (value) => {
      expect(() => serializeFailure(value)).not.toThrow();
    },
  );
});

describe('values that cannot be read', () => {
  const throwing = {
    get message(): string {
      throw new Error('getter broke');
    },
    config: {},
  };
  const hostile = {
    get detail(): string {
      throw new Error('getter broke');
    },
  };

  it.each<[string, unknown, string]>([
    ['a failure whose message getter throws', throwing, '[unreadable]'],
    ['a detail whose getter throws', hostile, '[unreadable]'],
    ['a big integer', 10n, '10'],
    ['undefined', undefined, 'undefined'],
  ])('formatDetail of %s gives a text without throwing', (_label, value, expected) => {
    expect(formatDetail(value)).toBe(expected);
  });

  it('serializeFailure of a failure whose getters throw is still JSON text', () => {
    expect(JSON.parse(serializeFailure(throwing))).toEqual({ message: '[unreadable]' });
  });
});

describe('formatDetail', () => {
  it('replaces secret-named members and survives cycles', () => {
    const detail: Record<string, unknown> = {
      accessToken: JWT,
      refreshToken: 'r',
      userId: 7,
      nested: { password: 'p' },
    };
    detail.self = detail;
    const text = formatDetail(detail);
    expect(text).toContain('"userId":7');
    expect(text).not.toContain(JWT);
    expect(text).not.toContain('"p"');
  });
});
