/*
 * Exposes the shell's policy update screen as a route, unchanged.
 */
import { PolicyUpdateScreen } from '@/shell/policy-update-screen';

export default PolicyUpdateScreen;
