/*
 * Passes the pairing parameters and the scanned URL from the route to the confirmation screen.
 */
import { LiveConfirmScreen as LiveConfirm } from '@/hosting/live-confirm-screen';
import { useTextParams } from '@/hooks/route-params';
import { PAIRING_PARAM_KEYS } from '@/hosting/pairing-params';

/**
 * Built once, outside the component, so every render passes the same array.
 */
const KEYS = [...PAIRING_PARAM_KEYS, 'scannedUrl'] as const;

export default function LiveConfirmScreen() {
  return <LiveConfirm params={useTextParams(KEYS)} />;
}
