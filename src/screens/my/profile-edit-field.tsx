import { RoutePlaceholder } from '@/components/route-placeholder';

export default function ProfileEditFieldScreen() {
  return <RoutePlaceholder title="修改信息" />;
}
