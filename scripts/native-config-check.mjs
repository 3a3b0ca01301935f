// Checks the phone builds' native configuration: runs `expo prebuild` for both platforms into a
// throw-away copy of the project and reads the generated AndroidManifest.xml and Info.plist. The
// stores refuse an app that touches the camera, the microphone or the photo library without a
// usage text, and iOS stops it the moment it asks; Android must not declare permissions the app
// never uses.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SCHEME = 'zodudaridavav';

const USAGE_TEXTS = {
  NSCameraUsageDescription: '需要使用相机扫描手术室设备的协同二维码，以便配对直播设备。',
  NSMicrophoneUsageDescription: '直播间需要使用麦克风进行语音连线。',
  NSPhotoLibraryUsageDescription: '需要访问相册，以便选择直播的手术日程海报。',
};

const ANDROID_DECLARED = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
];
const ANDROID_BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Never copied: installed packages (linked instead), outputs, earlier native folders.
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', '.expo', '.test-results']);
const skipped = (name) => SKIPPED.has(name) || name.startsWith('dist') || name === 'artifacts';

const problems = [];
const expect = (ok, message) => {
  if (!ok) problems.push(message);
};

function sameSet(actual, wanted) {
  const a = [...new Set(actual)].sort();
  return (
    a.length === wanted.length && a.every((value, index) => value === [...wanted].sort()[index])
  );
}

function checkAndroid(dir) {
  const path = join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(path)) {
    problems.push('android: no AndroidManifest.xml was generated');
    return;
  }
  const xml = readFileSync(path, 'utf8');
  const entries = [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((m) => m[1]);
  const nameOf = (attrs) => /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '';
  const removed = (attrs) => /tools:node="remove"/.test(attrs);
  const declared = entries.filter((attrs) => !removed(attrs)).map(nameOf);
  const blocked = entries.filter(removed).map(nameOf);
  expect(
    sameSet(declared, ANDROID_DECLARED),
    `android: declared permissions are [${declared.join(', ')}], expected [${ANDROID_DECLARED.join(', ')}]`,
  );
  expect(
    sameSet(blocked, ANDROID_BLOCKED),
    `android: blocked permissions are [${blocked.join(', ')}], expected [${ANDROID_BLOCKED.join(', ')}]`,
  );
  expect(
    new RegExp(`<data android:scheme="${SCHEME}"\\s*/>`).test(xml),
    `android: no intent filter for the URL scheme "${SCHEME}"`,
  );
  console.log(`android: declared ${declared.length}, blocked ${blocked.length}`);
}

/** The string value of a top-level key of an XML property list. */
function plistString(xml, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(xml);
  return match?.[1];
}

function checkIos(dir) {
  const iosDir = join(dir, 'ios');
  const plistPath = existsSync(iosDir)
    ? readdirSync(iosDir)
        .map((name) => join(iosDir, name, 'Info.plist'))
        .find((path) => !path.includes('Pods') && existsSync(path))
    : undefined;
  if (!plistPath) {
    problems.push('ios: no Info.plist was generated');
    return;
  }
  const xml = readFileSync(plistPath, 'utf8');
  for (const [key, text] of Object.entries(USAGE_TEXTS)) {
    const value = plistString(xml, key);
    expect(
      value === text,
      `ios: ${key} is ${JSON.stringify(value)}, expected ${JSON.stringify(text)}`,
    );
  }
  // Any other usage text would be a permission the app never asks for, or a template default.
  const usageKeys = [...xml.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
  const extra = usageKeys.filter((key) => !(key in USAGE_TEXTS));
  expect(extra.length === 0, `ios: unexpected usage texts ${extra.join(', ')}`);
  expect(!xml.includes('Allow $(PRODUCT_NAME)'), 'ios: an English template usage text is left');
  const schemes =
    /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(xml)?.[1] ?? '';
  expect(
    schemes.includes(`<string>${SCHEME}</string>`),
    `ios: the URL scheme "${SCHEME}" is missing`,
  );
  console.log(`ios: ${usageKeys.length} usage texts in ${plistPath.slice(dir.length + 1)}`);
}

const work = mkdtempSync(join(tmpdir(), 'corvo-native-config-'));
try {
  for (const name of readdirSync(ROOT)) {
    if (!skipped(name)) cpSync(join(ROOT, name), join(work, name), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  console.log(`native config: prebuild in ${work}`);
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'all', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    problems.push(`expo prebuild failed with exit code ${result.status}`);
  } else {
    checkAndroid(work);
    checkIos(work);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`native config: ${problem}`);
  process.exit(1);
}
console.log('native config: permissions, usage texts and URL scheme as expected');
