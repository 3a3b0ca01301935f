/*
 * Exposes the shell's sign-in screen as a route, unchanged.
 */
import { SignInScreen } from '@/shell/sign-in-screen';

export default SignInScreen;
