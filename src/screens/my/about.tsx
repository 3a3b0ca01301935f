/*
 * Makes the about screen the default export of its route.
 */
import { AboutScreen } from '@/support/about-screen';

export default AboutScreen;
