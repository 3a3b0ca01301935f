/* global jest, beforeEach */
// The session store keeps its state for the life of the module, which jest keeps for a whole test
// file: every test starts signed out, with the stored refresh token read afresh, as at launch.
// The module is looked up only now, after the test file's own `jest.mock` calls took effect.
beforeEach(async () => {
  let store: { endSession?: () => Promise<void> };
  try {
    store = jest.requireActual('@/session/session-store');
  } catch {
    return;
  }
  await store.endSession?.().catch(() => undefined);
});
