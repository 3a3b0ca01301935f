import { LiveConfirmScreen as LiveConfirm } from '@/hosting/live-confirm-screen';
import { PAIRING_PARAM_KEYS, useTextParams } from '@/hosting/pairing-params';

const KEYS = [...PAIRING_PARAM_KEYS, 'scannedUrl'] as const;

export default function LiveConfirmScreen() {
  return <LiveConfirm params={useTextParams(KEYS)} />;
}
