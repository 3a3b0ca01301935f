import { RoutePlaceholder } from '@/components/route-placeholder';

export default function LogFilesScreen() {
  return <RoutePlaceholder title="日志文件" />;
}
