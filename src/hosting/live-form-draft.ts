import type { Dispatch, SetStateAction } from 'react';

import { DRAFT_FORMS } from '@/auth/form-drafts';
import type { ScheduleSegment } from '@/api/livestream';
import { useFormDraft, type FormDraft } from '@/hooks/use-form-draft';

import type { LiveFormValues, Schedule } from './live-form';
import { normalizeSpecialty } from './time-utils';

/**
 * The form's values as a draft keeps them: the typed texts, the chosen specialty, visibility and
 * times, and the segments. The poster is not kept: a picked picture is a file in the picker's
 * cache (a page-bound address on the web build) that may be gone when the form opens next, and an
 * upload's address and headers are credentials. The host picks it again.
 */
type StoredLiveForm = Omit<LiveFormValues, keyof Schedule> & {
  start: string;
  end: string;
  segments: { id: number; title: string; speaker: string; startAt: string; endAt: string }[];
};

export function toStoredLiveForm(form: LiveFormValues): StoredLiveForm {
  return {
    title: form.title,
    hospital: form.hospital,
    surgeon: form.surgeon,
    specialty: form.specialty,
    assistant: form.assistant,
    nurse: form.nurse,
    isPublic: form.isPublic,
    reservationLimit: form.reservationLimit,
    start: form.start.toISOString(),
    end: form.end.toISOString(),
    segments: form.segments.map((segment) => ({
      id: segment.id,
      title: segment.title,
      speaker: segment.speaker,
      startAt: segment.startAt.toISOString(),
      endAt: segment.endAt.toISOString(),
    })),
  };
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function textOf(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

function segmentOf(value: unknown): ScheduleSegment | null {
  if (typeof value !== 'object' || value === null) return null;
  const item = value as Record<string, unknown>;
  const title = textOf(item, 'title');
  const speaker = textOf(item, 'speaker');
  const startAt = dateOf(item.startAt);
  const endAt = dateOf(item.endAt);
  if (typeof item.id !== 'number' || title === null || speaker === null || !startAt || !endAt) {
    return null;
  }
  return { id: item.id, title, speaker, startAt, endAt };
}

export function fromStoredLiveForm(stored: unknown): LiveFormValues | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const record = stored as Record<string, unknown>;
  const title = textOf(record, 'title');
  const hospital = textOf(record, 'hospital');
  const surgeon = textOf(record, 'surgeon');
  const specialty = textOf(record, 'specialty');
  const assistant = textOf(record, 'assistant');
  const nurse = textOf(record, 'nurse');
  const reservationLimit = textOf(record, 'reservationLimit');
  const start = dateOf(record.start);
  const end = dateOf(record.end);
  const segments = Array.isArray(record.segments) ? record.segments.map(segmentOf) : [null];
  if (
    title === null ||
    hospital === null ||
    surgeon === null ||
    specialty === null ||
    assistant === null ||
    nurse === null ||
    reservationLimit === null ||
    start === null ||
    end === null ||
    typeof record.isPublic !== 'boolean' ||
    !segments.every((segment): segment is ScheduleSegment => segment !== null)
  ) {
    return null;
  }
  return {
    title,
    hospital,
    surgeon,
    specialty: normalizeSpecialty(specialty),
    assistant,
    nurse,
    isPublic: record.isPublic,
    reservationLimit,
    start,
    end,
    segments,
  };
}

/** The create form's draft, or the draft of the edit of livestream `editId`. */
export function useLiveFormDraft(
  editId: string,
  form: LiveFormValues,
  pristine: LiveFormValues | null,
  setForm: Dispatch<SetStateAction<LiveFormValues>>,
): FormDraft {
  return useFormDraft({
    form: editId ? DRAFT_FORMS.liveEdit(editId) : DRAFT_FORMS.liveCreate,
    values: form,
    pristine,
    toStored: toStoredLiveForm,
    fromStored: fromStoredLiveForm,
    onRestore: setForm,
  });
}
