/*
 * Pins down which return addresses count as routes of the app and how their JSON parameters are
 * read. The tables run the path check and the parameter reader case by case, and a last test joins
 * the two.
 */
import { isInternalRoutePath, parseReturnParams, resolveReturnRoute } from './return-route';

describe('the return route', () => {
  it.each([
    '/(tabs)',
    '/personal-center',
    '/my/live',
    '/livestream/schedule-preview',
    '/webview/https%3A%2F%2Flearning.example%2Fcourse', // a route whose parameter is an address
    '/%E6%88%91%E7%9A%84',
  ])('follows the app route %p', (path) => {
    expect(isInternalRoutePath(path)).toBe(true);
  });

  // The encoded cases need repeated decoding. "/%255Cevil.example" becomes "/%5Cevil.example",
  // then "/\evil.example", and is refused at the backslash.
  it.each([
    ['a protocol-relative address', '//evil.example'],
    ['a protocol-relative address with a path', '//evil.example/my/profile'],
    ['an absolute address', 'https://evil.example'],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a backslash after the slash', '/\\evil.example'],
    ['a backslash further on', '/my\\..\\evil'],
    ['an encoded second slash', '/%2Fevil.example'],
    ['encoded slashes', '%2F%2Fevil.example'],
    ['an encoded backslash', '/%5Cevil.example'],
    ['a doubly encoded backslash', '/%255Cevil.example'],
    ['a doubly encoded slash', '/%252Fevil.example'],
    ['an encoded scheme', 'https%3A%2F%2Fevil.example'],
    ['a tab browsers drop', '/\t/evil.example'],
    ['an encoded tab', '/%09/evil.example'],
    ['a newline', '/\n/evil.example'],
    ['a relative path', 'my/profile'],
    ['a broken encoding', '/%E0%A4%A'],
    ['an empty text', ''],
    ['nothing', undefined],
  ])('refuses %s (%p)', (_label, value) => {
    expect(isInternalRoutePath(value)).toBe(false);
    // Valid parameters do not rescue a refused path: the whole route is null.
    expect(resolveReturnRoute(value, '{"id":"7"}')).toBeNull();
  });

  // Numbers and booleans become text; null, lists and objects are left out. JSON.parse makes
  // "__proto__" an ordinary member, and as its value is an object it is dropped like other nested
  // values.
  it.each([
    ['{"id":"7","title":"直播"}', { id: '7', title: '直播' }],
    [
      '{"page":2,"open":true,"none":null,"list":["a"],"nested":{"a":"b"}}',
      { page: '2', open: 'true' },
    ],
    ['{"__proto__":{"polluted":"yes"},"id":"1"}', { id: '1' }],
    ['["a","b"]', {}],
    ['"text"', {}],
    ['null', {}],
    ['{not json', {}],
    ['', {}],
    [undefined, {}],
  ])('reads the parameters %p as %p', (text, expected) => {
    const params = parseReturnParams(text);
    expect(params).toEqual(expected);
    // toEqual does not compare prototypes, so the prototype of the result and a fresh object are
    // checked separately.
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives the path with its parameters', () => {
    expect(resolveReturnRoute('/my/live', '{"tab":"ended"}')).toEqual({
      pathname: '/my/live',
      params: { tab: 'ended' },
    });
  });
});
