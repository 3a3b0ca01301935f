/*
 * Makes the access-denied notice the default export of its route.
 */
import { AccessDeniedScreen } from '@/shell/access-denied-screen';

export default AccessDeniedScreen;
