import { RoutePlaceholder } from '@/components/route-placeholder';

export default function UserProfileScreen() {
  return <RoutePlaceholder title="个人信息" />;
}
