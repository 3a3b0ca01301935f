import { RoutePlaceholder } from '@/components/route-placeholder';

export default function SettingsScreen() {
  return <RoutePlaceholder title="隐私设置" />;
}
