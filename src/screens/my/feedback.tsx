/*
 * Makes the feedback screen the default export of its route.
 */
import { FeedbackScreen } from '@/support/feedback-screen';

export default FeedbackScreen;
