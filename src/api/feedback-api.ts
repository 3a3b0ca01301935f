/*
 * Posts one feedback submission through `apiClient` inside `reported` and drops the answer. The
 * object is passed on unchanged, so leaving out the empty device and version fields is the
 * caller's job.
 */
import { apiClient } from './api-client';
import { reported } from './backend-failure';

export interface FeedbackSubmission {
  content: string;
  category: string;
  hospitalName: string;
  contactEmail: string;
  zavEmail: string;
  /** The four below are left out when empty. */
  deviceModel?: string;
  deviceBrand?: string;
  osVersion?: string;
  appVersion?: string;
  status: 'SUBMIT';
}

export const feedbackApi = {
  async submitFeedback(submission: FeedbackSubmission): Promise<void> {
    await reported(
      'SubmitFeedbackError',
      'Failed to submit feedback.',
      () => apiClient.post('/api/app/feedback', submission),
      ['提交反馈失败:'],
    );
  },
};
