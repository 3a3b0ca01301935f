/*
 * Route that hands the pairing parameters to the scan screen.
 */
import { LiveScanScreen as LiveScan } from '@/hosting/live-scan-screen';
import { usePairingParams } from '@/hosting/pairing-params';

export default function LiveScanScreen() {
  return <LiveScan params={usePairingParams()} />;
}
