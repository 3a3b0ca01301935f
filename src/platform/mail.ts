import * as MailComposer from 'expo-mail-composer';

export interface MailDraft {
  recipients: string[];
  subject: string;
  body: string;
  /** Local file addresses (file://…) to attach. */
  attachments?: string[];
}

/** Whether the device has a mail account the composer can send from. */
export function isMailComposerAvailable(): Promise<boolean> {
  return MailComposer.isAvailableAsync();
}

/** Opens the system mail composer with the draft filled in; completes when it closes. */
export async function composeMail(draft: MailDraft): Promise<void> {
  await MailComposer.composeAsync({
    recipients: draft.recipients,
    subject: draft.subject,
    body: draft.body,
    attachments: draft.attachments,
  });
}
