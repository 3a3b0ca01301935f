import { makeJwt } from '../../jest/tokens';
import {
  formatDetail,
  MAX_SCANNED_CHARS,
  redactDetail,
  redactText,
  serializeFailure,
  summarizeFailure,
} from './redact';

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

const REFRESH = 'Zr7QmXk2Lp9Vw4Ny6Tb1Hs8Jd3Fg5Ca0Eu2Io7Pq4Rt';

describe('shapes found by name or form', () => {
  it.each([
    ['/cb?auth_code=SplxlOBeZQQYbYS6WxSbIA&state=1', '/cb?auth_code=[redacted]&state=1'],
    ['username=li&password=hunter2&otp=864209', 'username=li&password=[redacted]&otp=[redacted]'],
    [
      'redirect_uri=zodudaridavav%3A%2F%2Fauth%3Fcode%3D864209%26state%3Dx',
      'redirect_uri=zodudaridavav%3A%2F%2Fauth%3Fcode%3D[redacted]%26state%3Dx',
    ],
    [
      'returnTo=%2Fmy%3FreturnTo%3D%252Fcb%253Fcode%253D864209%2526s%253D1',
      'returnTo=%2Fmy%3FreturnTo%3D%252Fcb%253Fcode%253D[redacted]%2526s%253D1',
    ],
    [
      '{"codeVerifier":"v-1","clientSecret":"s-1","statusCode":400}',
      '{"codeVerifier":"[redacted]","clientSecret":"[redacted]","statusCode":400}',
    ],
    ['{"body":"{\\"pin\\":\\"97531\\"}"}', '{"body":"{\\"pin\\":\\"[redacted]\\"}"}'],
    [
      "{ refresh_token: 'r-1', code: '864209', tokens: [ 'a', 'b' ], self: [Circular *1] }",
      "{ refresh_token: '[redacted]', code: '[redacted]', tokens: [[redacted]], self: [Circular *1] }",
    ],
    ["Map(1) { 'code' => '864209' }", "Map(1) { 'code' => '[redacted]' }"],
    ['authorization: dz-4Fq8Lm2Xa7Rt\nhost: x', 'authorization: [redacted]\nhost: x'],
    ['验证码：864209 已过期', '验证码：[redacted] 已过期'],
    // Numbers and words without a secret name stay: only named short secrets go.
    [
      'userId 11, status 400, livestream 864209, otp: 864209, code: 500, mobile code: Error',
      'userId 11, status 400, livestream 864209, otp: [redacted], code: 500, mobile code: Error',
    ],
    [
      '{"code":"ERR_NETWORK","userId":864209,"code_challenge":"E9Mel","verifyCode":"864209"}',
      '{"code":"ERR_NETWORK","userId":864209,"code_challenge":"E9Mel","verifyCode":"[redacted]"}',
    ],
  ])('%p → %p', (input, expected) => expect(redactText(input)).toBe(expected));
});

describe('huge adversarial texts', () => {
  it.each([
    ['"eyJ" without dots', 'eyJ'.repeat(400_000)],
    ['"code=" runs', 'code='.repeat(200_000)],
    ['a base64 run', 'Zr7Q+mXk2/Lp9Vw4'.repeat(60_000)],
  ])('%s are cut and the cut is marked', (_label, input) => {
    const out = redactText(input);
    const mark = /…\[truncated (\d+) chars\]$/.exec(out);
    expect(mark).not.toBeNull();
    expect(out.length).toBeLessThan(MAX_SCANNED_CHARS + 40);
    expect(Number(mark?.[1])).toBeGreaterThan(input.length - MAX_SCANNED_CHARS - 1);
  });

  it('keeps no part of a token that the cut runs through', () => {
    const filler = 'word '.repeat(Math.floor((MAX_SCANNED_CHARS - 20) / 5));
    const out = redactText(`${filler}${REFRESH} and more`.padEnd(MAX_SCANNED_CHARS * 2, ' x'));
    expect(out).not.toContain(REFRESH.slice(0, 12));
    expect(out).toMatch(/…\[truncated \d+ chars\]$/);
  });

  it('bounds the server message of a failure and a logged detail', () => {
    const failure = Object.assign(new Error('Request failed with status code 500'), {
      response: { status: 500, data: { message: 'eyJ'.repeat(400_000) } },
    });
    expect(JSON.parse(serializeFailure(failure)).serverMessage).toMatch(
      /…\[truncated \d+ chars\]$/,
    );
    const detail = formatDetail({ items: Array.from({ length: 5000 }, (_, n) => `item ${n}`) });
    expect(detail).toContain('"…[4800 more]"');
  });
});

describe('failure names and codes', () => {
  const access = makeJwt({ sub: 'u-1', exp: 4102444800 });

  it.each<[string, Record<string, unknown>, Partial<Record<'name' | 'code', string>>]>([
    ['a refresh token as name', { name: REFRESH }, { name: '[redacted]' }],
    ['a token as name', { name: `Refused ${access}` }, { name: '[redacted]' }],
    ['a verification code as code', { code: '864209' }, { code: '[redacted]' }],
    ['a token as code', { code: access }, { code: '[redacted]' }],
  ])('%s', (_label, fields, expected) => {
    const summary = summarizeFailure(Object.assign(new Error('failed'), fields));
    expect({ name: summary.name, code: summary.code }).toEqual({
      name: expected.name,
      code: expected.code,
    });
  });
});

describe('redactDetail', () => {
  it('keeps a "__proto__" member a member and scrubs members by their names', () => {
    const detail = JSON.parse('{"__proto__":{"pin":"97531"},"authCode":"a-1","statusCode":404}');
    const safe = redactDetail(detail) as Record<string, unknown>;
    expect(Object.getPrototypeOf(safe)).toBe(Object.prototype);
    expect(JSON.stringify(safe)).toBe(
      '{"__proto__":{"pin":"[redacted]"},"authCode":"[redacted]","statusCode":404}',
    );
  });
});

describe('credentials after an auth-scheme word and the wider credential names', () => {
  it.each([
    [
      `/webview/x?authorizationToken=Bearer%20${JWT}&lang=zh`,
      '/webview/x?authorizationToken=Bearer%20[redacted]&lang=zh',
    ],
    [`Authorization=Bearer ${REFRESH} next`, 'Authorization=Bearer [redacted] next'],
    ['authorization=Basic dXNlcjpwYXNz', 'authorization=Basic [redacted]'],
    ['{ access: "x", auth: token abc-123 }', '{ access: "[redacted]", auth: token [redacted] }'],
    ['/cas/login?ticket=ST-1-abcdef&service=x', '/cas/login?ticket=[redacted]&service=x'],
    ['/api?sid=s-42&lang=zh', '/api?sid=[redacted]&lang=zh'],
    ['/portal?session=a1b2c3&sso=tok-9', '/portal?session=[redacted]&sso=[redacted]'],
    ['/maps?key=AIzaSy-1234&q=x', '/maps?key=[redacted]&q=x'],
    ['/callback?auth=ab12cd&next=%2F', '/callback?auth=[redacted]&next=%2F'],
    [
      'PUT https://oss.example/p.png?X-Amz-Expires=900&X-Amz-Signature=9f8e7d6c5b4a&X-Amz-Date=1',
      'PUT https://oss.example/p.png?X-Amz-Expires=900&X-Amz-Signature=[redacted]&X-Amz-Date=1',
    ],
    [
      '{"sessionTicket":"t-1","inside":"kept","appKey":"k-1","sessionId":"s-1"}',
      '{"sessionTicket":"[redacted]","inside":"kept","appKey":"[redacted]","sessionId":"[redacted]"}',
    ],
  ])('%p → %p', (input, expected) => expect(redactText(input)).toBe(expected));
});

describe('credential names by the words they are made of', () => {
  it.each([
    // snake_case, one-word and upper-case spellings of a session
    ['/portal?session_id=s-1&lang=zh', '/portal?session_id=[redacted]&lang=zh'],
    ['/portal?sessionid=s-1&PHPSESSID=p-2', '/portal?sessionid=[redacted]&PHPSESSID=[redacted]'],
    ['Set-Cookie JSESSIONID=1A2B3C; Path=/', 'Set-Cookie JSESSIONID=[redacted]; Path=/'],
    // camelCase, snake_case and kebab-case in JSON
    [
      '{"authKey":"k-1","auth_key":"k-2","auth-key":"k-3","userSig":"u-1","appSecret":"s-1"}',
      '{"authKey":"[redacted]","auth_key":"[redacted]","auth-key":"[redacted]","userSig":"[redacted]","appSecret":"[redacted]"}',
    ],
    [
      '{"refresh":"r-1","access":"a-1","ok":true}',
      '{"refresh":"[redacted]","access":"[redacted]","ok":true}',
    ],
    // query strings
    [
      '/pay?sign=9f8e7d&sig=ab12&sk=sk_live_42&amount=1',
      '/pay?sign=[redacted]&sig=[redacted]&sk=[redacted]&amount=1',
    ],
    [
      'client_assertion=abc.def&client_assertion_type=urn:ietf:params:oauth:client-assertion-type:jwt-bearer',
      'client_assertion=[redacted]&client_assertion_type=urn:ietf:params:oauth:client-assertion-type:jwt-bearer',
    ],
    // header lines
    [
      'x-auth: dz-4Fq8Lm\nX-Session-Id: 42ab\nX-Api-Key: k-1\nAccept: */*',
      'x-auth: [redacted]\nX-Session-Id: [redacted]\nX-Api-Key: [redacted]\nAccept: */*',
    ],
    // key=value and key: value in prose
    [
      'opened with auth=ab12 sessionToken=t-1 signKey: s-9',
      'opened with auth=[redacted] sessionToken=[redacted] signKey: [redacted]',
    ],
    // inspected objects
    [
      "{ sessionKey: 'k-1', ticket_no: 'T-42', keys: [ 'a', 'b' ] }",
      "{ sessionKey: '[redacted]', ticket_no: '[redacted]', keys: [[redacted]] }",
    ],
  ])('%p → %p', (input, expected) => expect(redactText(input)).toBe(expected));
});

describe('where a credential word is only part of another word', () => {
  it.each([
    // words that merely hold the letters of a credential word
    [
      'signal=1&design=2&keyboard=3&monkey=4&author=li&authority=x&assign=y',
      'signal=1&design=2&keyboard=3&monkey=4&author=li&authority=x&assign=y',
    ],
    [
      '{"keyboardType":"numeric","signalStrength":3,"designer":"li","authorName":"王"}',
      '{"keyboardType":"numeric","signalStrength":3,"designer":"li","authorName":"王"}',
    ],
    // a word glued to a credential word: only glue words make a credential name
    [
      'hotkey=F5&hotKey=F6&keystore=a&keyId=b&sessionstorage=c&sessionids=d&xauth=e&oauth=f',
      'hotkey=F5&hotKey=[redacted]&keystore=a&keyId=[redacted]&sessionstorage=c&sessionids=[redacted]&xauth=[redacted]&oauth=f',
    ],
    // the verb "sign in", the kind of a credential, key codes and whole-name-only words
    [
      'signIn=ok&sign_up=done&sign_type=RSA2&token_type=Bearer&keyCode=13&signKey=s-1',
      'signIn=ok&sign_up=done&sign_type=RSA2&token_type=Bearer&keyCode=13&signKey=[redacted]',
    ],
    [
      'accessLevel=2&refreshInterval=30&task=1&skip=2&sk=3',
      'accessLevel=2&refreshInterval=30&task=1&skip=2&sk=[redacted]',
    ],
  ])('%p → %p', (input, expected) => expect(redactText(input)).toBe(expected));
});

describe('personal data', () => {
  it.each([
    ['手机 13812345678 已绑定', '手机 138****5678 已绑定'],
    [
      '+86 13812345678, +8613912345678, 86-15012345678, 008617712345678',
      '+86 138****5678, +86139****5678, 86-150****5678, 0086177****5678',
    ],
    [
      '{"phone":"13812345678","mobile":15912345678,"uid":"u_18612345678"}',
      '{"phone":"138****5678","mobile":159****5678,"uid":"u_186****5678"}',
    ],
    [
      'email: zhang.san@example.cn, mailto:li@hospital.org.cn',
      'email: z***@example.cn, mailto:l***@hospital.org.cn',
    ],
    ['/verify?email=zhang%40example.cn&step=2', '/verify?email=z***%40example.cn&step=2'],
    [
      '身份证 110101199003071234、11010119900307123X、110101900307123',
      '身份证 **************1234、**************123X、***********7123',
    ],
    // not personal: ids, times, statuses, versions, numbers of other lengths or shapes
    [
      'livestream 1712345678901 at 2024-05-01T09:30:00, status 400, userId 12345678901, order 123456789012345678',
      'livestream 1712345678901 at 2024-05-01T09:30:00, status 400, userId 12345678901, order 123456789012345678',
    ],
    [
      '23812345678 1381234567 138123456789 a13812345678 3f2b8c1e-9a4d-4e1f-8b2a-1c3d5e7f9a0b',
      '23812345678 1381234567 138123456789 a13812345678 3f2b8c1e-9a4d-4e1f-8b2a-1c3d5e7f9a0b',
    ],
    ['npm i pkg@1.2.3, user@localhost, @scope/pkg', 'npm i pkg@1.2.3, user@localhost, @scope/pkg'],
    // masked text stays as it is when scrubbed again
    [
      '138****5678 z***@example.cn **************1234',
      '138****5678 z***@example.cn **************1234',
    ],
  ])('%p → %p', (input, expected) => expect(redactText(input)).toBe(expected));

  it('masks numbers of a log detail, not only texts', () => {
    expect(formatDetail({ phone: 13812345678, userId: 7, status: 400 })).toBe(
      '{"phone":"138****5678","userId":7,"status":400}',
    );
  });
});
