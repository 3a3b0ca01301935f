/*
 * Makes the profile content the default export of the `personal-center` tab.
 */
import { ProfileContent } from '@/profile/personal-center';

export default ProfileContent;
