// The app's entry. The session's launch refresh begins first, so that the provider's answer is on
// its way while the router and the screens load; then the router starts the app.
import './src/session/launch';
import 'expo-router/entry';
