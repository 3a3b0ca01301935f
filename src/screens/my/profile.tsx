import { useLocalSearchParams } from 'expo-router';

import { getFirstRouteParam } from '@/api/livestream/model';
import { UserProfileScreen } from '@/profile/user-profile-screen';

export default function UserProfileRoute() {
  const params = useLocalSearchParams<{ returnTo?: string; returnParams?: string }>();
  return (
    <UserProfileScreen
      returnTo={getFirstRouteParam(params.returnTo)}
      returnParams={getFirstRouteParam(params.returnParams)}
    />
  );
}
