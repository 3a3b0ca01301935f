/*
 * Checks at three levels how a page's camera and microphone request is decided: the props
 * PlatformWebView passes on, the Java decision run on a table of requests, and the library source
 * and generated code that carry the two settings to it. The table is shared input: one Java
 * process answers all its rows before the table's tests start, and each test then looks up its own
 * verdict by name. Those tests need javac and java; the others only render or read. Library files
 * are resolved from the working directory, so the run has to start where the installed packages
 * can be found.
 */
import { render } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlatformWebView } from './web-view';

// The jest setup's react-native-webview renders a view that keeps every prop it was given.
async function nativeProps(mediaCaptureOrigin?: string): Promise<Record<string, unknown>> {
  const view = await render(
    <PlatformWebView
      source={{ uri: 'https://room.lumera.localhost/live/room/OR-1' }}
      mediaCaptureOrigin={mediaCaptureOrigin}
    />,
  );
  // No testID is passed to PlatformWebView above, so this id comes from the view of the jest
  // setup.
  return view.getByTestId('webview').props as Record<string, unknown>;
}

describe('camera and microphone on the phone', () => {
  // The second value is both the prop given and the prop expected back. With undefined,
  // PlatformWebView's check of the origin falls to 'deny'.
  it.each([
    [
      'the live room',
      'https://room.lumera.localhost',
      { mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny' },
    ],
    ['every other view', undefined, { mediaCapturePermissionGrantType: 'deny' }],
  ])('%s (%p) asks the platform for %p', async (_case, origin, expected) => {
    const props = await nativeProps(origin);
    expect(props).toEqual(expect.objectContaining(expected));
    // The native side admits the room's origin only: without it in hand it compares the asking
    // page with whatever page is on top.
    expect(props.mediaCaptureOrigin).toBe(origin);
  });
});

const LIBRARY = 'react-native-webview/android/src';
/**
 * Resolves the copy installed under the working directory, patches included. A file that is not
 * there throws, so the test reading it fails.
 */
const read = (file: string) =>
  readFileSync(require.resolve(`${LIBRARY}/${file}`, { paths: [process.cwd()] }), 'utf8');
const WEBVIEW_JAVA = 'main/java/com/reactnativecommunity/webview';

/*
 * Android decides in Java. Unpatched, react-native-webview's RNCWebChromeClient.onPermissionRequest
 * grants a page's capture whenever the app holds CAMERA or RECORD_AUDIO. The patches in patches/
 * (applied by `npm ci` through patch-package) make it ask MediaCaptureGrant first, with the view's
 * `mediaCapturePermissionGrantType` and `mediaCaptureOrigin`. MediaCaptureGrant is plain Java: it
 * is compiled and run here, as the installed library holds it, against a table of requests.
 */
const haveJava = ['javac', 'java'].every(
  (tool) => spawnSync(tool, ['-version'], { stdio: 'ignore' }).status === 0,
);
// A tool that cannot be started has status null, not 0, and counts as absent just like one that
// exits with an error.
if (!haveJava) {
  console.warn('javac and java are not on this machine: the Android grant decision is not run');
}
/**
 * Skipping the whole block also skips its beforeAll, so nothing tries to compile without Java.
 */
const describeWithJava = haveJava ? describe : describe.skip;

/**
 * Has no trailing slash: rows append "/" for an asking origin, or ":8443/" for another port.
 */
const ROOM = 'https://room.lumera.localhost';
const ROOM_PAGE = 'https://room.lumera.localhost/live/room/OR-1?surgeryId=S1&embedded=1';
const FOREIGN = 'https://evil.example';
const SAME_HOST = 'grantIfSameHostElseDeny';

// grant type, the view's capture origin, the asking frame's origin (as Android reports it, with a
// slash), the page on top, granted.
type Row = [string | null, string | null, string | null, string | null, boolean];
/**
 * Names must be unique, since verdicts are stored under them and a repeated name would overwrite
 * the earlier answer. Fields must hold no tab or line break, which separate fields and rows on the
 * way to Java. Origins count by scheme, host and port: ":443" on https is the default port and is
 * granted, ":8443" is not.
 */
const TABLE: [string, Row][] = [
  ['the room asks on its own page', [SAME_HOST, ROOM, `${ROOM}/`, ROOM_PAGE, true]],
  [
    'the same origin in other spellings',
    [
      SAME_HOST,
      'https://ROOM.lumera.localhost:443',
      'https://room.lumera.localhost:443/',
      'HTTPS://Room.Lumera.Localhost/live',
      true,
    ],
  ],
  [
    'a query java.net.URI rejects',
    [SAME_HOST, ROOM, `${ROOM}/`, `${ROOM}/live?a=b|c&d=%zz&e=直播`, true],
  ],
  [
    'the page on top is foreign and asks itself',
    [SAME_HOST, ROOM, `${FOREIGN}/`, `${FOREIGN}/page`, false],
  ],
  ['a foreign frame in the room', [SAME_HOST, ROOM, `${FOREIGN}/`, ROOM_PAGE, false]],
  ['a room frame under a foreign page', [SAME_HOST, ROOM, `${ROOM}/`, `${FOREIGN}/page`, false]],
  [
    'plain http of the room host',
    [SAME_HOST, ROOM, 'http://room.lumera.localhost/', 'http://room.lumera.localhost/live', false],
  ],
  ['another port of the room host', [SAME_HOST, ROOM, `${ROOM}:8443/`, `${ROOM}:8443/live`, false]],
  [
    'a subdomain of the room host',
    [
      SAME_HOST,
      ROOM,
      'https://a.room.lumera.localhost/',
      'https://a.room.lumera.localhost/',
      false,
    ],
  ],
  [
    'a look-alike host',
    [
      SAME_HOST,
      ROOM,
      'https://room.lumera.localhost.evil.example/',
      'https://room.lumera.localhost.evil.example/',
      false,
    ],
  ],
  [
    'user information before a foreign host',
    [SAME_HOST, ROOM, `${ROOM}/`, 'https://room.lumera.localhost@evil.example/live', false],
  ],
  [
    'a data page on top',
    [SAME_HOST, ROOM, `${ROOM}/`, 'data:text/html,https://room.lumera.localhost/', false],
  ],
  ['no page on top yet', [SAME_HOST, ROOM, `${ROOM}/`, null, false]],
  ['no asking origin', [SAME_HOST, ROOM, null, ROOM_PAGE, false]],
  [
    'no capture origin: the page on top alone proves nothing',
    [SAME_HOST, null, `${FOREIGN}/`, `${FOREIGN}/page`, false],
  ],
  ['an empty capture origin', [SAME_HOST, '', `${ROOM}/`, ROOM_PAGE, false]],
  [
    'grantIfSameHostElsePrompt has no prompt to fall back to',
    ['grantIfSameHostElsePrompt', ROOM, `${FOREIGN}/`, ROOM_PAGE, false],
  ],
  [
    'grantIfSameHostElsePrompt on the room',
    ['grantIfSameHostElsePrompt', ROOM, `${ROOM}/`, ROOM_PAGE, true],
  ],
  ['deny, even on the room', ['deny', ROOM, `${ROOM}/`, ROOM_PAGE, false]],
  ['a grant type the decision does not know', ['grantAlways', ROOM, `${ROOM}/`, ROOM_PAGE, false]],
  // The library's own behaviour where the app sets nothing of its own.
  ['grant', ['grant', null, `${FOREIGN}/`, `${FOREIGN}/page`, true]],
  ['prompt', ['prompt', null, `${FOREIGN}/`, `${FOREIGN}/page`, true]],
  ['no grant type', [null, null, `${FOREIGN}/`, `${FOREIGN}/page`, true]],
];

// Reads "grantType<TAB>captureOrigin<TAB>asking<TAB>top" lines ("<null>" for null), prints each verdict.
const DRIVER = `
import com.reactnativecommunity.webview.MediaCaptureGrant;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;

public class GrantTable {
    static String value(String field) { return field.equals("<null>") ? null : field; }
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            System.out.println(MediaCaptureGrant.allows(value(f[0]), value(f[1]), value(f[2]), value(f[3])));
        }
    }
}
`;

describeWithJava('the Android grant decision (MediaCaptureGrant.java, compiled and run)', () => {
  // Filled in beforeAll, after the tests are registered, so it may be read only inside a test
  // body.
  let verdicts: Map<string, boolean>;

  // One compilation and one Java process serve the whole table. The longer timeout leaves room for
  // both, which can exceed Jest's default of five seconds.
  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'media-grant-'));
    try {
      writeFileSync(join(dir, 'GrantTable.java'), DRIVER);
      const source = require.resolve(`${LIBRARY}/${WEBVIEW_JAVA}/MediaCaptureGrant.java`, {
        paths: [process.cwd()],
      });
      // Only these two sources are compiled, with no Android classes on the path, so
      // MediaCaptureGrant has to build on the JDK alone.
      const compiled = spawnSync(
        'javac',
        ['-d', join(dir, 'out'), '-encoding', 'UTF-8', source, join(dir, 'GrantTable.java')],
        { encoding: 'utf8' },
      );
      if (compiled.status !== 0) throw new Error(`javac failed:\n${compiled.stderr}`);
      // Sends the first four fields and keeps back the expected verdict. Null travels as "<null>",
      // so the row with an empty capture origin stays distinct from the row with none.
      const input = TABLE.map(([, row]) =>
        row
          .slice(0, 4)
          .map((field) => (field === null ? '<null>' : String(field)))
          .join('\t'),
      ).join('\n');
      // The input ends after the last row, which makes the driver's readLine return null and its
      // loop stop.
      const run = spawnSync('java', ['-cp', join(dir, 'out'), 'GrantTable'], {
        input: `${input}\n`,
        encoding: 'utf8',
      });
      if (run.status !== 0) throw new Error(`java failed:\n${run.stderr}`);
      const lines = run.stdout.trim().split('\n');
      // The driver prints one line per row in input order, so line n answers row n.
      verdicts = new Map(TABLE.map(([name], index) => [name, lines[index] === 'true']));
    } finally {
      // Runs after a failed compilation too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);

  it.each(TABLE)('%s', (name, row) => {
    // A name without a verdict gives undefined, which fails even the rows that expect false.
    expect(verdicts.get(name)).toBe(row[4]);
  });
});

describe('the Android grant in the installed library', () => {
  it("asks MediaCaptureGrant, with the view's origin, the asking frame and the page on top, before any Android permission", () => {
    const client = read(`${WEBVIEW_JAVA}/RNCWebChromeClient.java`);
    // If the method were gone, indexOf would give -1 and the slice only the last character, so the
    // match below would fail.
    const allowed = client.slice(client.indexOf('protected boolean isMediaCaptureAllowed('));
    // Cuts at the first closing brace indented by four spaces, the method's own, so a call
    // elsewhere in the class does not count. The argument order is the one the driver uses.
    expect(allowed.slice(0, allowed.indexOf('\n    }\n'))).toMatch(
      /MediaCaptureGrant\.allows\(\s*mWebView\.getMediaCapturePermissionGrantType\(\),\s*mWebView\.getMediaCaptureOrigin\(\),\s*origin == null \? null : origin\.toString\(\),\s*mWebView\.getUrl\(\)\)/,
    );
    const request = client.slice(client.indexOf('public void onPermissionRequest('));
    const refusal = request.indexOf('if (capture && !isMediaCaptureAllowed(request))');
    // Rules out -1, which would otherwise pass the next check as "earlier". If checkSelfPermission
    // were absent, its -1 would fail that check.
    expect(refusal).toBeGreaterThan(0);
    expect(refusal).toBeLessThan(request.indexOf('checkSelfPermission'));
  });

  // Each architecture has its own manager source, so a setter present in one says nothing about
  // the other.
  it.each(['newarch', 'oldarch'])('the %s view manager hands both settings to the view', (arch) => {
    const manager = read(`${arch}/com/reactnativecommunity/webview/RNCWebViewManager.java`);
    expect(manager).toContain('view.getWebView().setMediaCapturePermissionGrantType(value);');
    // Ties the prop name, the setter and its body together; the loose whitespace lets line breaks
    // differ.
    expect(manager).toMatch(
      /@ReactProp\(name = "mediaCaptureOrigin"\)\s+public void setMediaCaptureOrigin\(RNCWebViewWrapper view, @Nullable String value\) \{\s+view\.getWebView\(\)\.setMediaCaptureOrigin\(value\);/,
    );
  });

  // The new architecture's manager implements what codegen makes of the library's component
  // definition at build time: the same generators run here on the installed definition.
  it("codegen turns the component's mediaCaptureOrigin into the manager method the new architecture calls", () => {
    const { TypeScriptParser } = jest.requireActual(
      '@react-native/codegen/lib/parsers/typescript/parser',
    );
    // A generator returns a map of generated files; their contents are joined so that the checks
    // do not depend on file names.
    const generate = (generator: string) =>
      [
        ...(
          jest.requireActual(`@react-native/codegen/lib/generators/components/${generator}`) as {
            generate: (...args: unknown[]) => Map<string, string>;
          }
        )
          .generate(
            'RNCWebViewSpec',
            new TypeScriptParser().parseFile(
              require.resolve('react-native-webview/src/RNCWebViewNativeComponent.ts', {
                paths: [process.cwd()],
              }),
            ),
            'com.reactnativecommunity.webview',
          )
          .values(),
      ].join('\n');
    expect(generate('GeneratePropsJavaInterface')).toContain(
      'void setMediaCaptureOrigin(T view, @Nullable String value);',
    );
    // The delegate picks the setter by prop name at run time, so the string in the case has to
    // match the prop exactly, and null has to arrive as null.
    expect(generate('GeneratePropsJavaDelegate')).toMatch(
      /case "mediaCaptureOrigin":\s+mViewManager\.setMediaCaptureOrigin\(view, value == null \? null : \(String\) value\);/,
    );
    // iOS's Fabric view copies the generated C++ prop into the view (apple/RNCWebView.mm).
    expect(generate('GeneratePropsH')).toContain('std::string mediaCaptureOrigin{};');
  });
});
