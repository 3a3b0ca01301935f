import { DRAFT_FORMS } from '@/auth/form-drafts';
import { useFormDraft, type FormDraft } from '@/hooks/use-form-draft';

import { FEEDBACK_CATEGORIES, limitFeedbackContent, type FeedbackForm } from './feedback';

/** What a feedback draft keeps: every field the user fills in; the app version is the app's own. */
type StoredFeedback = Omit<FeedbackForm, 'appVersion'>;

const TEXT_FIELDS = [
  'hospital',
  'contactEmail',
  'deviceModel',
  'deviceBrand',
  'osVersion',
] as const;

export function toStoredFeedback({
  appVersion: _appVersion,
  ...kept
}: FeedbackForm): StoredFeedback {
  return kept;
}

/** A stored feedback draft put over `current`; null when it is not one. */
export function fromStoredFeedback(stored: unknown, current: FeedbackForm): FeedbackForm | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const record = stored as Record<string, unknown>;
  const category = FEEDBACK_CATEGORIES.find((item) => item === record.category);
  if (!category || typeof record.content !== 'string') return null;
  const restored: FeedbackForm = {
    ...current,
    category,
    content: limitFeedbackContent(record.content),
  };
  for (const field of TEXT_FIELDS) {
    const value = record[field];
    if (typeof value !== 'string') return null;
    restored[field] = value;
  }
  return restored;
}

export function useFeedbackDraft(
  form: FeedbackForm,
  pristine: FeedbackForm,
  setForm: (form: FeedbackForm) => void,
): FormDraft {
  return useFormDraft({
    form: DRAFT_FORMS.feedback,
    values: form,
    pristine,
    toStored: toStoredFeedback,
    fromStored: (stored) => fromStoredFeedback(stored, pristine),
    onRestore: setForm,
  });
}
