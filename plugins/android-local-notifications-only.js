// Reminders are local notifications, scheduled by the system's alarm service. The notifications
// library also brings Firebase messaging for push, which the app never uses and which most phones
// in mainland China cannot reach: its push service and Firebase's start-up provider are taken out
// of the merged manifest, so nothing starts Firebase and no reminder depends on Google's services.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const REMOVED = [
  ['service', 'expo.modules.notifications.service.ExpoFirebaseMessagingService'],
  ['provider', 'com.google.firebase.provider.FirebaseInitProvider'],
];

module.exports = function withLocalNotificationsOnly(config) {
  return withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const [tag, name] of REMOVED) {
      const entries = (application[tag] ??= []);
      if (entries.some((entry) => entry.$?.['android:name'] === name)) continue;
      entries.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
    }
    return mod;
  });
};
