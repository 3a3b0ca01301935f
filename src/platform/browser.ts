import * as WebBrowser from 'expo-web-browser';

/** Opens an address in the system browser (an in-app browser tab on phones, a new tab on web). */
export async function openInSystemBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

/**
 * Hands a waiting authorization answer back to the window that asked for it. On web the identity
 * provider redirects its popup to the app's origin; this closes the popup. Elsewhere it does nothing.
 */
export function completePendingAuthSession(): void {
  WebBrowser.maybeCompleteAuthSession();
}
