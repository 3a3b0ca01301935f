import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AuthContext } from '@/auth/auth-context';
import { signedInAuth } from '../../jest/signed-in';

const SIGNED_IN = signedInAuth();

/**
 * A browsing screen on a signed-in stack, opened from a first screen so that it has somewhere
 * to go back to. `others` adds further routes it may open.
 */
export function renderScreen(
  screenElement: () => ReactElement,
  others: Record<string, () => ReactElement> = {},
) {
  return renderRouter(
    {
      _layout: () => (
        <AuthContext.Provider value={SIGNED_IN}>
          <Stack />
        </AuthContext.Provider>
      ),
      index: () => <Text>首页</Text>,
      subject: screenElement,
      ...others,
    },
    { initialUrl: '/subject' },
  );
}
