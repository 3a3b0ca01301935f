import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { FORM_DRAFTS_KEY } from '@/auth/form-drafts';
import { secureStore } from '@/platform/secure-store';

type MemoryStore = typeof secureStore & { entries: Map<string, string> };

/** The secure store's in-memory stand-in (jest/setup.ts). */
export const memorySecureStore = secureStore as MemoryStore;

/** The drafts record as stored, parsed; null when none is stored. */
export function storedDrafts(): {
  userId: number;
  drafts: Record<string, { values: unknown }>;
} | null {
  const text = memorySecureStore.entries.get(FORM_DRAFTS_KEY);
  return text ? JSON.parse(text) : null;
}

/**
 * React Native's app-state events, sent by the test: `leaveApp()` tells every listener that the
 * app went to the background, as the system does before it may end the app.
 */
export function captureAppState() {
  const listeners = new Set<(state: string) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener as (state: string) => void);
    return { remove: () => listeners.delete(listener as (state: string) => void) };
  });
  return {
    async leaveApp() {
      await act(async () => {
        for (const listener of [...listeners]) listener('background');
      });
    },
  };
}

/**
 * The system ends the app in the background: the screens go without running anything more,
 * and the device keeps what its storage held at that moment.
 */
export async function endedBySystem(rendered: { unmount: () => unknown }) {
  const kept = new Map(memorySecureStore.entries);
  await rendered.unmount();
  await act(async () => undefined);
  memorySecureStore.entries.clear();
  for (const [key, value] of kept) memorySecureStore.entries.set(key, value);
}
