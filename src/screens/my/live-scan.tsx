import { RoutePlaceholder } from '@/components/route-placeholder';

export default function LiveScanScreen() {
  return <RoutePlaceholder title="扫描协同二维码" />;
}
