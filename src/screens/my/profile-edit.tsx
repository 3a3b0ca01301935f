import { RoutePlaceholder } from '@/components/route-placeholder';

export default function ProfileEditScreen() {
  return <RoutePlaceholder title="编辑资料" />;
}
