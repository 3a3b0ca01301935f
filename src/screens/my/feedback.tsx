import { RoutePlaceholder } from '@/components/route-placeholder';

export default function FeedbackScreen() {
  return <RoutePlaceholder title="客户反馈" />;
}
