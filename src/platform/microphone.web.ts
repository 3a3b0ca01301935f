/**
 * In the browser the room page itself asks for the microphone when it needs it; the app only
 * refuses when the user has already blocked it for this site.
 */
import type { PermissionRationale } from './microphone';

export type { PermissionRationale } from './microphone';

export async function ensureRecordAudioPermission(
  _rationale: PermissionRationale,
): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state !== 'denied';
  } catch {
    // Browsers that cannot be asked about the microphone leave the decision to the page.
    return true;
  }
}
