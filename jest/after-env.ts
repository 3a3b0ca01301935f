/* global beforeEach */
// The session store keeps its state for the life of the module, which jest keeps for a whole test
// file: every test starts signed out, with the stored refresh token read afresh, as at launch.
type SessionStoreModule = { endSession: () => Promise<void> };

beforeEach(async () => {
  const loaded = (globalThis as { __loadedSessionStores?: SessionStoreModule[] })
    .__loadedSessionStores;
  for (const store of loaded ?? []) await store.endSession().catch(() => undefined);
});

// The signed-in user's record is module state too: every test starts with none held.
type UserRecordModule = { resetUserRecord: () => void };

beforeEach(() => {
  const loaded = (globalThis as { __loadedUserRecords?: UserRecordModule[] }).__loadedUserRecords;
  for (const userRecord of loaded ?? []) userRecord.resetUserRecord();
});
