import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { formDrafts, type DraftForm } from '@/auth/form-drafts';
import { useUserRecord } from '@/auth/user-record';
import { subscribeToAppLeaving } from '@/platform/app-state';

export interface FormDraftOptions<T> {
  /** Which form, for whom it is kept is the signed-in user; null keeps no draft. */
  form: DraftForm | null;
  /** What the form holds now, of what a draft keeps. */
  values: T;
  /**
   * What the form would hold had nothing been typed; null while it cannot be known (an edit's
   * details still loading, or failed), when nothing is offered and nothing kept.
   */
  pristine: T | null;
  /** The part of the values a draft keeps, as JSON-ready data: typed text and choices only. */
  toStored: (values: T) => unknown;
  /** A stored draft read back; null when it is not one of this form (an older shape, damage). */
  fromStored: (stored: unknown) => T | null;
  /** Puts the draft's values into the form ("继续"). */
  onRestore: (values: T) => void;
}

export interface FormDraft {
  /** A draft is offered: the form shows the question. */
  offered: boolean;
  /** A draft was offered since the form opened (the question may still be closing). */
  asked: boolean;
  /** "继续": the draft's values go into the form. */
  keep: () => void;
  /** "放弃": the draft is removed and the form stays as it opened. */
  discard: () => void;
  /** The form was sent: its draft is removed and nothing more is kept, also when the app leaves. */
  submitted: () => void;
}

type Phase =
  /** The draft is not read yet: nothing is kept, so that a save cannot overwrite it unseen. */
  | { kind: 'reading' }
  | { kind: 'offered'; values: unknown }
  | { kind: 'editing' }
  | { kind: 'sent' };

/**
 * Keeps what was typed into a form when the app leaves the foreground, and offers it again when
 * the form opens next. Only a form that differs from its untouched state is kept; one that does
 * not removes its draft. Leaving the form while the app runs (back, cancel, a sign-out) lets the
 * draft go, as it lets the form go.
 */
export function useFormDraft<T>({
  form,
  values,
  pristine,
  toStored,
  fromStored,
  onRestore,
}: FormDraftOptions<T>): FormDraft {
  const userId = useUserRecord().userProfile?.userId;
  const ready = form !== null && userId !== undefined && pristine !== null;
  const [phase, setPhase] = useState<Phase>({ kind: 'reading' });
  const [asked, setAsked] = useState(false);
  const phaseRef = useRef(phase);
  const enter = useCallback((next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  }, []);

  const readsBack = useEffectEvent((stored: unknown) => fromStored(stored) !== null);

  // Read once the form and its user are known; another form (another livestream edited) is read
  // anew.
  useEffect(() => {
    if (!ready || !form) return;
    if (phaseRef.current.kind !== 'reading') enter({ kind: 'reading' });
    let current = true;
    void formDrafts.read(form).then((draft) => {
      if (!current || phaseRef.current.kind !== 'reading') return;
      if (draft && readsBack(draft.values)) {
        setAsked(true);
        enter({ kind: 'offered', values: draft.values });
      } else {
        enter({ kind: 'editing' });
      }
    });
    return () => {
      current = false;
    };
  }, [ready, form, userId, enter]);

  const keepNow = useEffectEvent(() => {
    if (!form || pristine === null || phaseRef.current.kind !== 'editing') return;
    const stored = toStored(values);
    // Compared as stored: a value the draft would not keep is no reason to keep one.
    if (JSON.stringify(stored) === JSON.stringify(toStored(pristine))) {
      void formDrafts.remove(form);
    } else {
      void formDrafts.save(form, stored);
    }
  });

  useEffect(() => subscribeToAppLeaving(() => keepNow()), []);

  // Leaving the form lets its draft go; a form whose draft was never read leaves it for next time.
  useEffect(() => {
    if (!form) return;
    return () => {
      if (phaseRef.current.kind === 'editing') void formDrafts.remove(form);
    };
  }, [form]);

  const keep = () => {
    const shown = phaseRef.current;
    if (shown.kind !== 'offered') return;
    const restored = fromStored(shown.values);
    if (restored !== null) onRestore(restored);
    enter({ kind: 'editing' });
  };

  const discard = () => {
    if (phaseRef.current.kind !== 'offered' || !form) return;
    enter({ kind: 'editing' });
    void formDrafts.remove(form);
  };

  const submitted = () => {
    enter({ kind: 'sent' });
    if (form) void formDrafts.remove(form);
  };

  return { offered: phase.kind === 'offered', asked, keep, discard, submitted };
}
