/*
 * Exposes the settings screen as a route, unchanged.
 */
import { SettingsScreen } from '@/support/settings-screen';

export default SettingsScreen;
