/*
 * Checks which drafts `formDrafts` offers, to whom and until when, against an in-memory secure
 * store. Each test starts with no entries and user 7 signed in, then saves through the public
 * methods or plants raw text under the key. Results are judged both by what `read` returns and by
 * what remains stored.
 */
import { memorySecureStore, storedDrafts } from '../../jest/form-drafts';
import { DRAFT_MAX_AGE_MS, FORM_DRAFTS_KEY, formDrafts } from './form-drafts';
import { clearUserProfile, storeUserProfile } from './user-record';

const DAY = 24 * 60 * 60 * 1000;
const SAVED_AT = Date.UTC(2027, 0, 10, 9, 0);
const signIn = (userId: number) => storeUserProfile({ userId, name: '陈海波' } as never);

beforeEach(() => {
  memorySecureStore.entries.clear();
  signIn(7);
});

describe('a draft is offered while it is fresh', () => {
  // The age must lie between 0 and the limit, both included: 604800000 ms passes, 604860000 and
  // -3600000 do not.
  it.each([
    ['just saved', 0, true],
    ['a day short of the limit', DRAFT_MAX_AGE_MS - DAY, true],
    ['exactly 7 days old', DRAFT_MAX_AGE_MS, true],
    ['a minute past 7 days', DRAFT_MAX_AGE_MS + 60_000, false],
    ['saved "later" than now (the clock was moved back)', -60 * 60_000, false],
  ])('%s (age %p ms): offered %p', async (_case, age, offered) => {
    await formDrafts.save('feedback', { content: '无法登录' }, () => SAVED_AT);
    const draft = await formDrafts.read('feedback', () => SAVED_AT + age);
    expect(draft?.values ?? null).toEqual(offered ? { content: '无法登录' } : null);
    // A stale draft is removed, not only left unread.
    expect(storedDrafts()?.drafts.feedback !== undefined).toBe(offered);
  });
});

describe('drafts belong to their user', () => {
  it('another user reads none, and their save replaces the record', async () => {
    await formDrafts.save('live-create', { title: '腹腔镜胆囊切除术' });
    // User 7's record is still stored here; the mismatched `userId` alone makes it count as none,
    // so the save starts from empty drafts.
    signIn(8);
    expect(await formDrafts.read('live-create')).toBeNull();
    await formDrafts.save('feedback', { content: '建议增加回放' });
    expect(storedDrafts()).toEqual({
      userId: 8,
      drafts: { feedback: expect.objectContaining({ values: { content: '建议增加回放' } }) },
    });
  });

  it('nothing is read or written while no user is signed in', async () => {
    await formDrafts.save('feedback', { content: '无法登录' });
    clearUserProfile();
    await formDrafts.save('live-create', { title: '腹腔镜胆囊切除术' });
    expect(await formDrafts.read('feedback')).toBeNull();
    expect(Object.keys(storedDrafts()?.drafts ?? {})).toEqual(['feedback']);
  });

  it('clearing removes every draft, and a save asked before it cannot land after it', async () => {
    await formDrafts.save('feedback', { content: '无法登录' });
    // Deliberately not awaited: the save is queued first and the removal runs behind it, so the
    // entry is written and then deleted.
    const late = formDrafts.save('profile-field:phone', { value: '13912345678' });
    await formDrafts.clear();
    await late;
    expect(memorySecureStore.entries.has(FORM_DRAFTS_KEY)).toBe(false);
  });

  // Each text fails at a different step: parsing throws, the missing `userId` differs from 7, and
  // the entry without `savedAt` is filtered out.
  it.each([
    ['not JSON', '{'],
    ['of no user', JSON.stringify({ drafts: { feedback: { savedAt: SAVED_AT, values: {} } } })],
    ['without a time', JSON.stringify({ userId: 7, drafts: { feedback: { values: {} } } })],
  ])('a stored record %s counts as none', async (_case, text) => {
    memorySecureStore.entries.set(FORM_DRAFTS_KEY, text);
    expect(await formDrafts.read('feedback')).toBeNull();
  });
});
