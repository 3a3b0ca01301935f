/*
 * Exposes the user profile screen as a route, unchanged.
 */
import { UserProfileScreen } from '@/profile/user-profile-screen';

export default UserProfileScreen;
