/*
 * Exposes the single-field profile editor as a route, unchanged.
 */
import { ProfileEditFieldScreen } from '@/profile/profile-edit-field-screen';

export default ProfileEditFieldScreen;
