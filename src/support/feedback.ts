import type { FeedbackSubmission } from '@/api/api-service';
import type { UserProfile } from '@/api/user-profile';
import type { DeviceDescription } from '@/platform/device-info';

export const FEEDBACK_CATEGORIES = ['Dididizovur', 'Halvane Learning', 'Ventiq', '其它'] as const;
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];

/** Lengths count UTF-16 code units, as the backend's limit does. */
export const FEEDBACK_MAX_LENGTH = 400;
/** The trimmed content must be longer than this. */
export const FEEDBACK_MIN_LENGTH = 20;

export const FEEDBACK_TEXTS = {
  tooShort: `反馈内容必须超过${FEEDBACK_MIN_LENGTH}个字符，请补充后再提交`,
  tooLong: `反馈内容最多 ${FEEDBACK_MAX_LENGTH} 字，请调整后再提交。`,
  noHospital: '请输入您所在的医院',
  noEmail: '请输入您的邮箱',
  confirm: '为了更好地为您服务，请确认您提交的问题是否准确？',
  sent: '感谢您的反馈，我们会尽快处理。',
  failed: '网络异常，请稍后重试。',
} as const;

export interface FeedbackForm {
  category: FeedbackCategory;
  hospital: string;
  contactEmail: string;
  deviceModel: string;
  deviceBrand: string;
  osVersion: string;
  /** Shown, not editable. */
  appVersion: string;
  content: string;
}

export function initialFeedbackForm(
  profile: Pick<UserProfile, 'hospital' | 'email'> | null,
  device: DeviceDescription,
  appVersion: string,
): FeedbackForm {
  return {
    category: FEEDBACK_CATEGORIES[0],
    hospital: profile?.hospital ?? '',
    contactEmail: profile?.email ?? '',
    deviceModel: device.modelName ?? '',
    deviceBrand: device.brand ?? '',
    osVersion: `android ${device.osVersion ?? ''}`.trim(),
    appVersion,
    content: '',
  };
}

/**
 * The first `FEEDBACK_MAX_LENGTH` code units of the input, also for pasted text. A character
 * outside the BMP is two units and is never split: half of it would go out as a broken character.
 */
export function limitFeedbackContent(text: string): string {
  if (text.length <= FEEDBACK_MAX_LENGTH) return text;
  let cut = FEEDBACK_MAX_LENGTH;
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return text.slice(0, cut);
}

/** The alert text of the first check that fails, in the order the form is checked; null when all pass. */
export function feedbackProblem(
  form: Pick<FeedbackForm, 'content' | 'hospital' | 'contactEmail'>,
): string | null {
  if (form.content.trim().length <= FEEDBACK_MIN_LENGTH) return FEEDBACK_TEXTS.tooShort;
  if (form.content.length > FEEDBACK_MAX_LENGTH) return FEEDBACK_TEXTS.tooLong;
  if (form.hospital.trim() === '') return FEEDBACK_TEXTS.noHospital;
  if (form.contactEmail.trim() === '') return FEEDBACK_TEXTS.noEmail;
  return null;
}

/** The request body of a feedback; the optional fields are left out when empty. */
export function buildFeedbackSubmission(
  form: FeedbackForm,
  trimmedContent: string,
  accountEmail: string | undefined,
): FeedbackSubmission {
  const submission: FeedbackSubmission = {
    content: trimmedContent,
    category: form.category,
    hospitalName: form.hospital,
    contactEmail: form.contactEmail,
    zavEmail: accountEmail ?? '',
    status: 'SUBMIT',
  };
  if (form.deviceModel !== '') submission.deviceModel = form.deviceModel;
  if (form.deviceBrand !== '') submission.deviceBrand = form.deviceBrand;
  if (form.osVersion !== '') submission.osVersion = form.osVersion;
  if (form.appVersion !== '') submission.appVersion = form.appVersion;
  return submission;
}
