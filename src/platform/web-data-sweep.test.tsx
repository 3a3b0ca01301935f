/*
 * Checks the sweep at two levels. The generated script runs in a separate VM context against a
 * fake page, whose storages, cookies and posted messages are then inspected; the component is
 * rendered to check what it hands its web view and when it reports completion.
 */
import { act, render } from '@testing-library/react-native';
import { createContext, runInContext } from 'node:vm';

import { WebDataSweep } from './web-data-sweep';
import { sweepPage, sweepScript } from './web-data-sweep.types';

/** A page of the portal's origin: its storages, its cookies and the message channel. */
function portalPage(cookies: string[]) {
  const local = new Map([
    ['auth0', 'Bearer eyJ.stale.token'],
    ['embeddedInApp', 'Corvo'],
    ['portal-theme', 'dark'],
  ]);
  const session = new Map([['auth0', 'Bearer eyJ.stale.token']]);
  // Cookies are keyed by name, so 'portal_sid=abc' is stored under portal_sid and can be expired
  // by name alone.
  const jar = new Map(cookies.map((cookie) => [cookie.split('=')[0] ?? '', cookie]));
  const posted: string[] = [];
  const storage = (entries: Map<string, string>) => ({
    removeItem: (key: string) => entries.delete(key),
  });
  const document = {
    get cookie() {
      // Joined as a browser does, with a space after the semicolon: the script splits at ';' and
      // has to trim ' lang' to find the name lang.
      return [...jar.values()].join('; ');
    },
    // Only an assignment with the 1970 expiry removes a cookie; any other write is ignored.
    set cookie(value: string) {
      const name = value.split('=')[0] ?? '';
      if (/expires=Thu, 01 Jan 1970/.test(value)) jar.delete(name);
    },
  };
  const window = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
  // The script sees just these objects as its page globals, so a sweep that reached for another
  // browser API would fail here.
  const context = createContext({
    window,
    document,
    localStorage: storage(local),
    sessionStorage: storage(session),
  });
  return { local, session, jar, posted, run: (script: string) => runInContext(script, context) };
}

describe('the sweep page of an origin', () => {
  it.each([
    ['with cookies', ['portal_sid=abc', 'lang=zh']],
    ['without cookies', []],
  ])('%s: removes the named entries and the cookies it can see, then says so', (_c, cookies) => {
    const page = portalPage(cookies);
    page.run(sweepScript(['embeddedInApp', 'auth0']));
    // portal-theme was not among the named keys and must survive, while both stored auth0 entries
    // go.
    expect([...page.local.keys()]).toEqual(['portal-theme']);
    expect(page.session.size).toBe(0);
    expect(page.jar.size).toBe(0);
    expect(page.posted).toEqual(['done']);
  });

  it('keeps a key that would end its script element as data', () => {
    // sweepPage writes each '</' as '<\/', which HTML does not read as a closing tag but
    // JavaScript still reads as the same string.
    expect(sweepPage(['</script><script>alert(1)//'])).not.toContain('</script><script>alert');
  });

  it('on the phone: a hidden page of that origin, no request, the cache after it', async () => {
    const onDone = jest.fn();
    const view = await render(
      <WebDataSweep origin="https://learning.example" keys={['auth0']} onDone={onDone} />,
    );
    const props = view.getByTestId('webview', { includeHiddenElements: true }).props as {
      source: { html: string; baseUrl: string };
      mediaCapturePermissionGrantType: string;
      onMessage: () => void;
    };
    expect(props.source.baseUrl).toBe('https://learning.example/');
    expect(props.source.html).toContain('["auth0"]');
    expect(props.mediaCapturePermissionGrantType).toBe('deny');
    await act(() => props.onMessage());
    // A second message must not report completion again: the component remembers that it has
    // finished.
    await act(() => props.onMessage());
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
