import * as MailComposer from 'expo-mail-composer';

export interface MailDraft {
  recipients: string[];
  subject: string;
  body: string;
  /** Local file addresses (file://…) to attach. */
  attachments?: string[];
}

/**
 * Whether the device has a mail account the composer can send from. Android answers whether any
 * app takes a mailto: SENDTO intent (expo-mail-composer android/.../MailComposerModule.kt:21-26;
 * the library's manifest declares that query); iOS whether Mail itself can send
 * (ios/MailComposerModule.swift:60-61), so a device with only another mail app says false.
 */
export function isMailComposerAvailable(): Promise<boolean> {
  return MailComposer.isAvailableAsync();
}

/**
 * Opens the system mail composer with the draft filled in. iOS completes when the sheet closes
 * (sent, saved or cancelled: ios/MailComposingSession.swift:64-69); Android as soon as the chooser
 * opens, always as "sent" (android/.../MailComposerModule.kt:70). No caller reads the outcome.
 */
export async function composeMail(draft: MailDraft): Promise<void> {
  await MailComposer.composeAsync({
    recipients: draft.recipients,
    subject: draft.subject,
    body: draft.body,
    attachments: draft.attachments,
  });
}
