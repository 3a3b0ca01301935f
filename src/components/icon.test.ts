import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createElement } from 'react';

import { deferred } from '../../jest/deferred';
import { Icon, ICON_GLYPHS, type IconName } from './icon';

// As on web: the family counts as loaded as soon as its @font-face rule is in the page, whether or
// not the browser has fetched the file yet. Each test holds the fetch on a promise of its own.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: jest.fn(() => true),
  loadAsync: jest.fn(),
}));
const loadAsync = jest.mocked(Font.loadAsync);

// The map the package's full Ionicons set draws from, read from the installed package itself.
const FULL_IONICONS_MAP: Record<string, number> = JSON.parse(
  readFileSync(
    join(
      dirname(require.resolve('@expo/vector-icons/package.json')),
      'build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
    ),
    'utf8',
  ),
);

describe('the icon subset', () => {
  it.each(Object.entries(ICON_GLYPHS) as [IconName, number][])(
    'draws %s with the code point of the full Ionicons map',
    (name, codePoint) => {
      expect(FULL_IONICONS_MAP).toHaveProperty([name]);
      expect(codePoint).toBe(FULL_IONICONS_MAP[name]);
    },
  );
});

describe('Icon', () => {
  const calendar = String.fromCodePoint(ICON_GLYPHS['calendar-outline']);
  const drawCalendar = () => render(createElement(Icon, { name: 'calendar-outline', size: 17 }));

  // The font's load state lives as long as the module: these run in order.
  it('draws no glyph while the font file is fetched, nor after the fetch fails', async () => {
    const fetching = deferred();
    loadAsync.mockReturnValueOnce(fetching.promise);
    await drawCalendar();
    expect(screen.queryByText(calendar)).toBeNull();

    await act(async () => fetching.reject(new Error('font fetch timed out')));
    expect(screen.queryByText(calendar)).toBeNull();
  });

  it('loads the font again for the next icon and draws the glyph once the file is in', async () => {
    const fetching = deferred();
    loadAsync.mockReturnValueOnce(fetching.promise);
    await drawCalendar();
    expect(loadAsync).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(calendar)).toBeNull();

    await act(async () => fetching.resolve());
    expect(screen.getByText(calendar)).toBeTruthy();
  });
});
