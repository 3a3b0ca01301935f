/*
 * Exposes the profile editing screen as a route, unchanged.
 */
import { ProfileEditScreen } from '@/profile/profile-edit-screen';

export default ProfileEditScreen;
