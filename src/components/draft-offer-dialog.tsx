import type { FormDraft } from '@/hooks/use-form-draft';

import { PopUpModal } from './pop-up-modal';

export const DRAFT_OFFER_TEXT = '继续编辑上次未提交的内容？';

/**
 * Asks whether the form takes up what was typed last time and not sent. The system back action
 * keeps it, as "继续" does: a dismissal must never throw away what the user typed.
 */
export function DraftOfferDialog({ draft }: { draft: FormDraft }) {
  // Most forms open with no draft: no dialog is drawn for them at all.
  if (!draft.asked) return null;
  return (
    <PopUpModal
      message={DRAFT_OFFER_TEXT}
      visiable={draft.offered}
      // The draft's own answer hides the dialog; closing it alone would leave the draft unanswered.
      setShowModal={() => undefined}
      cancelProps={{ text: '放弃', cancelEvent: draft.discard }}
      confirmProps={{ text: '继续', confirmEvent: draft.keep }}
      onRequestClose={draft.keep}
    />
  );
}
