/*
 * Mounts PortalSignOutSweep under made-up auth states and counts the storage sweeps it starts. The
 * double of WebDataSweep adds its props to `sweeps` from a mount effect, so re-rendering a sweep
 * already on screen adds nothing. A case's first state is rendered and the later ones re-render
 * the same tree, which lets component state carry over from one to the next.
 */
import { act, render } from '@testing-library/react-native';

import { AuthContext } from '@/auth/auth-context';
import type { WebDataSweepProps } from '@/platform/web-data-sweep';

import { signedInAuth } from '../../jest/signed-in';

import { PortalSignOutSweep } from './portal-sign-out';

// Each sweep started, as the props it was started with.
const sweeps: WebDataSweepProps[] = [];
jest.mock('@/platform/web-data-sweep', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    WebDataSweep: function WebDataSweep(props: WebDataSweepProps) {
      // eslint-disable-next-line react-hooks/exhaustive-deps
      useEffect(() => void sweeps.push(props), []);
      return null;
    },
  };
});

function withAuth(loading: boolean, accessToken: string | null) {
  return (
    <AuthContext.Provider value={{ ...signedInAuth(), loading, accessToken }}>
      <PortalSignOutSweep />
    </AuthContext.Provider>
  );
}

beforeEach(() => {
  // Emptied in place: the double pushes into this very array.
  sweeps.length = 0;
});

describe("the learning portal's storage after sign-out", () => {
  it.each<[string, number, [boolean, string | null][]]>([
    ['signed in all along', 0, [[false, 'at-1']]],
    ['still loading', 0, [[true, null]]],
    [
      'a sign-out',
      1,
      [
        [false, 'at-1'],
        [false, null],
      ],
    ],
    [
      'a launch that ends signed out',
      1,
      [
        [true, null],
        [false, null],
      ],
    ],
    [
      'signed out, in, out again',
      2,
      [
        [false, null],
        [false, 'at-2'],
        [false, null],
      ],
    ],
  ])('%s: %i sweep(s)', async (_case, count, states) => {
    const [first, ...rest] = states;
    const view = await render(withAuth(...(first ?? [false, null])));
    for (const state of rest) await view.rerender(withAuth(...state));
    // In the last case the first null mounts a sweep, "at-2" unmounts it and the second null
    // mounts a fresh one: two.
    expect(sweeps).toHaveLength(count);
    for (const props of sweeps) {
      expect(props.origin).toBe('http://127.0.0.1:4100');
      expect(props.keys).toEqual(['embeddedInApp', 'auth0']);
    }
  });

  it('the sweep goes once it is done, and does not start again while signed out', async () => {
    const view = await render(withAuth(false, null));
    // onDone marks the sweep as done, and that state lives on for as long as the token stays null.
    await act(() => sweeps[0]?.onDone());
    await view.rerender(withAuth(false, null));
    expect(sweeps).toHaveLength(1);
  });
});
