/*
 * Route that reads the text parameters named in KEYS and passes them to the hosting form.
 */
import { LiveCreateScreen as LiveCreateForm } from '@/hosting/live-create-screen';
import { useTextParams } from '@/hooks/route-params';

const KEYS = ['editId', 'hospital', 'surgeon', 'specialty'] as const;

export default function LiveCreateScreen() {
  return <LiveCreateForm params={useTextParams(KEYS)} />;
}
