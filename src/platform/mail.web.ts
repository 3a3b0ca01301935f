import type { MailDraft } from './mail';

export type { MailDraft } from './mail';

// A browser can only open a mailto: link, which carries no attachments: callers that need them
// take their fallback (the browser's download of each file).

export async function isMailComposerAvailable(): Promise<boolean> {
  return false;
}

export async function composeMail(_draft: MailDraft): Promise<void> {
  throw new Error('No mail composer with attachments in the browser');
}
