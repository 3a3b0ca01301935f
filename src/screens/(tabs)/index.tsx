/*
 * Makes the home screen the default export of the `index` tab.
 */
import { HomeScreen } from '@/home/home-screen';

export default HomeScreen;
