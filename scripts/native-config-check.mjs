// Checks the phone builds' native configuration: runs `expo prebuild` for both platforms into a
// throw-away copy of the project and reads the generated AndroidManifest.xml and Info.plist. The
// stores refuse an app that touches the camera, the microphone or the photo library without a
// usage text, and iOS stops it the moment it asks; Android must not declare permissions the app
// never uses. The release build allows no cleartext traffic, and both declare the schemes the app
// asks the system about (https, mailto:, tel:). Reminders are local notifications: Android may post
// them and keep them over a restart but sets no exact alarms and never starts Firebase, and iOS has
// no push entitlement.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { makeProjectCopy, removeProjectCopy } from './project-copy.mjs';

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
  // Reminders of reserved livestreams: shown from Android 13 on only with the user's permission,
  // and scheduled again after the phone restarts.
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
];
// A reminder a minute late is acceptable: no exact alarms, whatever a library would merge in.
const ANDROID_BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.USE_EXACT_ALARM',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// The reminders' channel, which the app creates before its first reminder (Android shows nothing
// of an app without one); the adapter's contract test checks what reaches the library.
const REMINDER_CHANNEL_ID = /id: '([^']+)', name: '开播提醒'/.exec(
  readFileSync(new URL('../src/reminders/reminder-plan.ts', import.meta.url), 'utf8'),
)?.[1];
// Push is never used: nothing in the merged manifest may start Firebase.
const ANDROID_REMOVED_COMPONENTS = [
  ['service', 'expo.modules.notifications.service.ExpoFirebaseMessagingService'],
  ['provider', 'com.google.firebase.provider.FirebaseInitProvider'],
];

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
  checkAndroidRelease(dir, xml);
  checkAndroidNotifications(xml);
  console.log(`android: declared ${declared.length}, blocked ${blocked.length}`);
}

// The addresses the app hands to other apps: Linking.canOpenURL answers false, from Android 11
// on, for a scheme the manifest does not name in <queries>.
const ANDROID_QUERIED_SCHEMES = ['https', 'mailto', 'tel'];

/**
 * The release build: no cleartext (http) traffic, neither by the application's attribute nor by
 * a network security configuration; the debug source sets may allow it (Metro, the simulator).
 */
function checkAndroidRelease(dir, xml) {
  const application = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  expect(
    !/android:usesCleartextTraffic="true"/.test(application),
    'android: the release manifest allows cleartext traffic',
  );
  expect(
    !/android:networkSecurityConfig=/.test(application),
    'android: the release manifest names a network security configuration',
  );
  for (const variant of ['release', 'releaseOptimized']) {
    const path = join(dir, 'android', 'app', 'src', variant, 'AndroidManifest.xml');
    expect(
      !existsSync(path) || !readFileSync(path, 'utf8').includes('usesCleartextTraffic="true"'),
      `android: the ${variant} manifest allows cleartext traffic`,
    );
  }
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
  const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1]);
  for (const scheme of ANDROID_QUERIED_SCHEMES) {
    expect(
      intents.some(
        (intent) =>
          intent.includes('android:name="android.intent.action.VIEW"') &&
          intent.includes(`android:scheme="${scheme}"`),
      ),
      `android: no <queries> intent to view "${scheme}:" addresses`,
    );
  }
}

function checkAndroidNotifications(xml) {
  expect(
    REMINDER_CHANNEL_ID !== undefined,
    'android: the reminders\' channel "开播提醒" is not found in src/reminders/reminder-plan.ts',
  );
  for (const [tag, name] of ANDROID_REMOVED_COMPONENTS) {
    expect(
      new RegExp(
        `<${tag} android:name="${name.replace(/\./g, '\\.')}" tools:node="remove"\\s*/>`,
      ).test(xml),
      `android: the merged manifest keeps the ${tag} ${name}`,
    );
  }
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
  const queried =
    /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(xml)?.[1] ?? '';
  for (const scheme of ['mailto', 'tel']) {
    expect(
      queried.includes(`<string>${scheme}</string>`),
      `ios: LSApplicationQueriesSchemes does not name "${scheme}"`,
    );
  }
  expect(
    !/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(xml),
    'ios: App Transport Security allows arbitrary (http) loads',
  );
  const entitlements = readdirSync(dirname(plistPath))
    .filter((name) => name.endsWith('.entitlements'))
    .map((name) => readFileSync(join(dirname(plistPath), name), 'utf8'))
    .join('\n');
  // Reminders are local: no push entitlement, no background mode for remote notifications.
  expect(!entitlements.includes('aps-environment'), 'ios: the app has the push entitlement');
  expect(
    !/<string>remote-notification<\/string>/.test(xml),
    'ios: the app declares remote notifications as a background mode',
  );
  console.log(`ios: ${usageKeys.length} usage texts in ${plistPath.slice(dir.length + 1)}`);
}

const work = makeProjectCopy('corvo-native-config-');
try {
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
  removeProjectCopy(work);
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`native config: ${problem}`);
  process.exit(1);
}
console.log(
  'native config: permissions, usage texts, URL scheme, cleartext and queries as expected',
);
