import { log } from '@/logging/logger';
import {
  deviceSettingKey,
  readDeviceSetting,
  writeDeviceSetting,
} from '@/device-settings/device-settings';

import { getUserRecord } from './user-record';

/**
 * What the signed-in user typed into a form and has not sent yet, kept on the device so that it
 * survives the system ending the app in the background (on the web build: a reload).
 *
 * Kept on the device, as one value:
 *
 * | key           | store        | value                                                        | when absent |
 * | ------------- | ------------ | ------------------------------------------------------------ | ----------- |
 * | `form_drafts` | secure store | JSON `{ userId, drafts: { [DraftForm]: { savedAt, values } } }` | no drafts   |
 *
 * The drafts hold names, hospitals, e-mail addresses and mobile numbers, so they are kept in the
 * secure store (encrypted, left out of backups) and not in the plain one. They belong to one
 * user: a record of another user counts as none and is replaced by the next save, and sign-out
 * removes the whole value. `savedAt` is the device's clock in milliseconds; a draft older than
 * `DRAFT_MAX_AGE_MS` is not offered. `values` is what the form chose to keep: typed text and
 * choices only, never a credential.
 */
export const FORM_DRAFTS_KEY = deviceSettingKey('formDrafts');

export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** The forms that keep drafts, one key each. */
export type DraftForm =
  'live-create' | `live-edit:${string}` | 'feedback' | `profile-field:${'email' | 'phone'}`;

export const DRAFT_FORMS = {
  liveCreate: 'live-create',
  liveEdit: (editId: string) => `live-edit:${editId}`,
  feedback: 'feedback',
  profileField: (field: 'email' | 'phone') => `profile-field:${field}`,
} as const satisfies Record<string, DraftForm | ((...args: never[]) => DraftForm)>;

export interface StoredDraft {
  savedAt: number;
  values: unknown;
}

interface DraftsRecord {
  userId: number;
  drafts: Record<string, StoredDraft>;
}

function isStoredDraft(value: unknown): value is StoredDraft {
  if (typeof value !== 'object' || value === null) return false;
  const draft = value as Record<string, unknown>;
  return typeof draft.savedAt === 'number' && Number.isFinite(draft.savedAt) && 'values' in draft;
}

/** The stored record of `userId`; none when absent, unreadable or another user's. */
async function readRecord(userId: number): Promise<DraftsRecord | null> {
  const text = await readDeviceSetting('formDrafts');
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<DraftsRecord>;
    if (parsed.userId !== userId || typeof parsed.drafts !== 'object' || !parsed.drafts) {
      return null;
    }
    const drafts = Object.fromEntries(
      Object.entries(parsed.drafts).filter((entry): entry is [string, StoredDraft] =>
        isStoredDraft(entry[1]),
      ),
    );
    return { userId, drafts };
  } catch {
    return null;
  }
}

async function writeRecord(record: DraftsRecord): Promise<void> {
  const empty = Object.keys(record.drafts).length === 0;
  await writeDeviceSetting('formDrafts', empty ? null : JSON.stringify(record));
}

function isFresh(draft: StoredDraft, now: number): boolean {
  const age = now - draft.savedAt;
  // A draft from the future is of an unknown age: the clock was moved since.
  return age >= 0 && age <= DRAFT_MAX_AGE_MS;
}

// One operation at a time, in the order asked: a sign-out's removal is never overtaken by a save
// begun before it, and two forms' saves do not write over each other.
let queue: Promise<unknown> = Promise.resolve();

function queued<T>(operation: () => Promise<T>, fallback: T, failure: string): Promise<T> {
  const run = queue.then(operation).catch((error: unknown) => {
    log.warn(failure, error);
    return fallback;
  });
  queue = run;
  return run;
}

/** The user the drafts are for, read when an operation runs: none once signed out. */
function ownerNow(): number | null {
  return getUserRecord().userProfile?.userId ?? null;
}

export const formDrafts = {
  /** The signed-in user's draft of `form` while it is fresh; a stale one is removed. */
  read(form: DraftForm, now: () => number = Date.now): Promise<StoredDraft | null> {
    return queued(
      async () => {
        const userId = ownerNow();
        if (userId === null) return null;
        const record = await readRecord(userId);
        const draft = record?.drafts[form];
        if (!record || !draft) return null;
        if (isFresh(draft, now())) return draft;
        delete record.drafts[form];
        await writeRecord(record);
        return null;
      },
      null,
      'Form drafts: reading a draft failed:',
    );
  },

  /** Keeps `values` as the signed-in user's draft of `form`; nothing while signed out. */
  save(form: DraftForm, values: unknown, now: () => number = Date.now): Promise<void> {
    return queued(
      async () => {
        const userId = ownerNow();
        if (userId === null) return;
        const record = (await readRecord(userId)) ?? { userId, drafts: {} };
        record.drafts[form] = { savedAt: now(), values };
        await writeRecord(record);
      },
      undefined,
      'Form drafts: saving a draft failed:',
    );
  },

  remove(form: DraftForm): Promise<void> {
    return queued(
      async () => {
        const userId = ownerNow();
        if (userId === null) return;
        const record = await readRecord(userId);
        if (!record || !(form in record.drafts)) return;
        delete record.drafts[form];
        await writeRecord(record);
      },
      undefined,
      'Form drafts: removing a draft failed:',
    );
  },

  /** Every draft on the device gone, whoever's: at sign-out. */
  clear(): Promise<void> {
    return queued(
      () => writeDeviceSetting('formDrafts', null),
      undefined,
      'Form drafts: removing the drafts failed:',
    );
  },
};
