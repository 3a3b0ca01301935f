import {
  learningPageScript,
  learningSignInScript,
  learningTokenRenewalScript,
  PARSE_FILE_NAME_SOURCE,
} from './halvane-learning-scripts';
import { reencodeMailto } from './halvane-learning-web-view';

// Jest's Babel transform lifts this call above the imports, so modules loaded by them get this
// stub instead of the real auth context. The stub returns undefined if called; no test here gives
// it a value.
jest.mock('@/auth/auth-context', () => ({ useAuth: jest.fn() }));

interface FakeLink {
  tagName: 'A';
  attributes: Record<string, string>;
  parentNode: unknown;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
}

/**
 * A plain object, not an instance of the fake Anchor, so tests that imitate a scripted click
 * borrow the prototype's method with call().
 */
function link(attributes: Record<string, string>): FakeLink {
  return {
    tagName: 'A',
    attributes,
    parentNode: null,
    // The DOM gives null, not undefined, for an absent attribute, and a script may test for
    // exactly that.
    getAttribute: (name) => attributes[name] ?? null,
    // Presence counts, not the value: a download attribute with empty text still exists.
    hasAttribute: (name) => name in attributes,
  };
}

/**
 * Runs a page script against a minimal page at `origin` (as a browser writes it: lower case, no
 * default port): storage, the message channel and click handling.
 */
function runInPage(script: string, origin: string) {
  const storage = new Map<string, string>();
  const posted: unknown[] = [];
  const clickListeners: ((event: unknown) => void)[] = [];
  const nativeClicks: unknown[] = [];
  // Created anew for every run, because a script may replace click on the prototype and such a
  // patch must not leak into the next test. The original click just records its receiver, which
  // shows whether a native click got through.
  function Anchor() {}
  Anchor.prototype.click = function click(this: unknown) {
    nativeClicks.push(this);
  };
  const document = {
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      // Listeners for other events are ignored, and so is the capture argument.
      if (type === 'click') clickListeners.push(listener);
    },
  };
  // Messages are parsed as they arrive, so a script that posts text that isn't JSON fails inside
  // postMessage rather than in a later assertion.
  const window = {
    location: { origin, hostname: new URL(origin).hostname },
    ReactNativeWebView: { postMessage: (text: string) => posted.push(JSON.parse(text)) },
  };
  const localStorage = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => storage.set(key, String(value)),
  };
  const console = { log: () => undefined };
  // The parameter names shadow the real globals, so the script sees the fakes. JSON.stringify
  // turns its text into a string literal, and eval hands back the value of the script's last
  // expression, which a plain function body would not.
  const result = new Function(
    'window',
    'document',
    'localStorage',
    'HTMLAnchorElement',
    'console',
    `return eval(${JSON.stringify(script)});`,
  )(window, document, localStorage, Anchor, console) as unknown;
  // Calls the stored listeners in order with one event. There is no bubbling: finding an enclosing
  // link through parentNode is the script's job.
  const click = (target: unknown) => {
    const event = {
      target,
      defaultPrevented: false,
      stopped: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
      stopPropagation() {
        this.stopped = true;
      },
    };
    for (const listener of clickListeners) listener(event);
    return event;
  };
  return { result, storage, posted, click, nativeClicks, Anchor };
}

const downloads = (posted: unknown[]) =>
  posted.filter((message) => (message as { type?: string }).type === 'blobDownload');

describe('the learning page script', () => {
  const bearer = 'Bearer eyJhbGciOiJSUzI1NiJ9.payload.signature';
  const PORTAL = 'https://learning.example';

  it.each([
    [PORTAL, true],
    ['http://learning.example', false],
    ['https://learning.example:8443', false],
    ['https://evil.example', false],
    ['https://learning.example.evil.example', false],
  ])('on a page of %s the sign-in writes its keys: %p', (origin, writes) => {
    const page = runInPage(learningSignInScript(bearer, PORTAL), origin);
    expect(page.result).toBe(true);
    expect(page.storage.get('embeddedInApp')).toBe(writes ? 'Corvo' : undefined);
    expect(page.storage.get('auth0')).toBe(writes ? bearer : undefined);
    const logs = page.posted.filter((m) => (m as { type?: string }).type === 'script_log');
    expect(logs.length > 0).toBe(writes);
    if (writes) {
      expect(logs).toContainEqual({
        type: 'script_log',
        message: '🔐 [HL SSO Script] localStorage set:',
        data: { embeddedInApp: 'Corvo', hasAuth0: true, auth0Length: bearer.length },
      });
    }
  });

  it.each([
    [true, [['embeddedInApp', 'Corvo']]],
    [false, []],
  ])(
    'the script before content carries no token; marking the portal embedded: %p',
    (mark, stored) => {
      const script = learningPageScript(mark, PORTAL);
      expect(script).not.toContain('auth0');
      expect(script).not.toContain('Bearer');
      expect(runInPage(script, PORTAL).result).toBe(true);
      expect([...runInPage(script, PORTAL).storage]).toEqual(stored);
      expect(runInPage(script, 'https://evil.example').storage.size).toBe(0);
    },
  );

  it('a renewal writes only "auth0", and only on the portal', () => {
    const onPortal = runInPage(learningTokenRenewalScript('Bearer new', PORTAL), PORTAL);
    // Comparing the complete list of entries would also catch a stray "embeddedInApp" write.
    expect([...onPortal.storage]).toEqual([['auth0', 'Bearer new']]);
    for (const elsewhere of ['https://evil.example', 'http://learning.example']) {
      const page = runInPage(learningTokenRenewalScript('Bearer new', PORTAL), elsewhere);
      expect(page.storage.size).toBe(0);
    }
  });

  it('a data link with a download attribute posts "blobDownload" instead of navigating', () => {
    const page = runInPage(learningPageScript(true, PORTAL), PORTAL);
    const file = link({ href: 'data:text/csv;base64,YSxi', download: 'filename="季度 报表.csv"' });
    const inner = {
      tagName: 'SPAN',
      parentNode: file,
      getAttribute: () => null,
      hasAttribute: () => false,
    };
    const event = page.click(inner);
    expect(event.defaultPrevented).toBe(true);
    expect(event.stopped).toBe(true);
    expect(downloads(page.posted)).toEqual([
      { type: 'blobDownload', dataUrl: 'data:text/csv;base64,YSxi', filename: '季度 报表.csv' },
    ]);

    // Activation from a script goes the same way, without the native click.
    page.Anchor.prototype.click.call(file);
    expect(downloads(page.posted)).toHaveLength(2);
    expect(page.nativeClicks).toHaveLength(0);
  });

  it.each([
    [{ href: 'https://learning.example/a.pdf', download: 'a.pdf' }],
    [{ href: 'data:text/csv;base64,YSxi' }],
  ])('other links (%p) are left alone', (attributes) => {
    const page = runInPage(learningPageScript(true, PORTAL), PORTAL);
    const other = link(attributes);
    expect(page.click(other).defaultPrevented).toBe(false);
    page.Anchor.prototype.click.call(other);
    expect(page.nativeClicks).toEqual([other]);
    expect(downloads(page.posted)).toHaveLength(0);
  });
});

describe('the download attribute parser', () => {
  // The source is a function declaration in text form; log is passed as a parameter so that the
  // name resolves outside the page script.
  const parseFileName = new Function('log', `${PARSE_FILE_NAME_SOURCE}; return parseFileName;`)(
    () => undefined,
  ) as (raw: unknown) => string | undefined;

  it.each([
    [`attachment; filename*=UTF-8''${encodeURIComponent('课程完成证明.pdf')}`, '课程完成证明.pdf'],
    [`filename*=UTF-8${encodeURIComponent('证明.pdf')}`, '证明.pdf'],
    ["filename*=UTF-8''%E0%A4%A", '%E0%A4%A'],
    ['attachment; filename="my report.pdf"', 'my report.pdf'],
    ['attachment; filename="a.pdf"; size=10', 'a.pdf'],
    ['课程安排.txt; charset=utf-8', '课程安排.txt'],
    ['plain name.pdf', 'plain name.pdf'],
    ['', undefined],
    [null, undefined],
  ])('%p gives %p', (raw, name) => {
    // The encoded form is accepted with or without the two quotes after "UTF-8". "%E0%A4%A" ends
    // in a broken escape that cannot be decoded, so the raw text is kept. Quotes and trailing
    // parameters such as "; size=10" are dropped.
    expect(parseFileName(raw)).toBe(name);
  });
});

describe('mail links from the learning page', () => {
  it.each([
    [
      'mailto:learning@halvane.cn?subject=%E8%AF%BE%E7%A8%8B%20%E5%92%A8%E8%AF%A2&body=hello world',
      'mailto:learning@halvane.cn?subject=%E8%AF%BE%E7%A8%8B+%E5%92%A8%E8%AF%A2&body=hello+world',
    ],
    ['mailto:a@b.example', 'mailto:a@b.example?'],
    ['mailto:a@b.example?subject=x?y', 'mailto:a@b.example?subject=x%3Fy'],
  ])('%p reopens as %p', (url, reopened) => {
    // Query values are form-encoded again: both "%20" and a bare space become "+", and a second
    // "?" becomes "%3F". An address without a query still gains a trailing "?".
    expect(reencodeMailto(url)).toBe(reopened);
  });
});
