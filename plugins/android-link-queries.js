// Declares, in the Android manifest, the addresses the app hands to other apps (technical support's
// contacts, mail links of the portals): from Android 11 on, `Linking.canOpenURL` answers false for
// any scheme the manifest does not name in <queries>, however many apps could open it. The
// template already declares https for the browser.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['mailto', 'tel'];

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function declaresScheme(query, scheme) {
  return (query.intent ?? []).some((intent) =>
    (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme),
  );
}

module.exports = function withAndroidLinkQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    manifest.queries = manifest.queries?.length ? manifest.queries : [{}];
    const [query] = manifest.queries;
    for (const scheme of SCHEMES) {
      if (manifest.queries.some((entry) => declaresScheme(entry, scheme))) continue;
      query.intent = [...(query.intent ?? []), viewIntent(scheme)];
    }
    return mod;
  });
};
