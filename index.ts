// The app's entry. The session's launch refresh begins first, so that the provider's answer is on
// its way while the router and the screens load; the home tab's first reads follow it as soon as it
// signs the user in; then the router starts the app.
import './src/session/launch';
import './src/home/launch-reads';
import 'expo-router/entry';
