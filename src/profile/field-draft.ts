import { DRAFT_FORMS } from '@/auth/form-drafts';
import { useFormDraft, type FormDraft } from '@/hooks/use-form-draft';

import { digitsOnly } from './verification-rules';

/**
 * What a draft of the field editor keeps: the new value typed, nothing else. The verification
 * code and the request id of a mobile code are short-lived credentials and are never kept; a
 * restored draft starts at the value step, where "保存" sends a new code.
 */
interface StoredField {
  value: string;
}

export function fromStoredField(stored: unknown, field: 'email' | 'phone'): string | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { value } = stored as Record<string, unknown>;
  if (typeof value !== 'string') return null;
  return field === 'phone' ? digitsOnly(value) : value;
}

/** The field editor's draft; only the e-mail and mobile fields keep one. */
export function useFieldDraft(
  field: string,
  value: string,
  startValue: string,
  setValue: (value: string) => void,
): FormDraft {
  const kept = field === 'email' || field === 'phone' ? field : null;
  return useFormDraft<string>({
    form: kept && DRAFT_FORMS.profileField(kept),
    values: value,
    pristine: startValue,
    toStored: (typed): StoredField => ({ value: typed }),
    fromStored: (stored) => (kept ? fromStoredField(stored, kept) : null),
    onRestore: setValue,
  });
}
