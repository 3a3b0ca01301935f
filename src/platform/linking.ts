import { Linking } from 'react-native';

/**
 * Hands an address (https:, mailto:, tel:) to the system; fails when nothing on the device takes
 * it. Nothing is asked first: the system decides when it opens.
 */
export async function handToSystem(address: string): Promise<void> {
  await Linking.openURL(address);
}

/** `handToSystem`, giving false instead of failing when nothing on the device takes the address. */
export async function openWithSystem(address: string): Promise<boolean> {
  try {
    await handToSystem(address);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether an app on the device would take the address. Android (11 and later) answers only for
 * schemes the manifest names in <queries>: https, mailto and tel (plugins/android-link-queries.js);
 * iOS, besides http and https, only for those in LSApplicationQueriesSchemes: mailto and tel
 * (app.json). For any other scheme it answers false even when an app would open it.
 */
export async function canOpenWithSystem(address: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(address);
  } catch {
    return false;
  }
}
