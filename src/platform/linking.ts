import { Linking } from 'react-native';

/**
 * Hands an address (https:, mailto:, tel:) to the system. Gives false when nothing on the device
 * takes it. `canOpenURL` is not asked first: on Android it answers false for schemes the app did
 * not declare in its manifest queries, although an app would open them.
 */
export async function openWithSystem(address: string): Promise<boolean> {
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}
