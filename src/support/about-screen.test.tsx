/*
 * Tests the about screen and the licence list behind it. The screen tests feed the shipped list
 * file through a mocked file reader, so searching and opening a package run on real data; the
 * remaining tests check the file's contents, the reflowing of licence texts and the search order.
 * A change in the generated list can therefore fail these tests without any change in the code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AboutContent } from './about-screen';
import { filterPackages, parseLicenceList, reflowLicenceText } from './licenses';

// The list file as the app ships it; the app reads it through the files adapter.
const LIST_FILE = readFileSync(join(__dirname, 'licenses.generated.txt'), 'utf8');
const mockReadBundledText = jest.fn<Promise<string>, [unknown]>();
// Jest lifts this call above the imports, before the mock constant exists. The arrow function
// delays reading the constant until a file is requested, and the "mock" prefix is what lets the
// factory refer to it.
jest.mock('@/platform/files', () => ({
  readBundledText: (file: unknown) => mockReadBundledText(file),
}));

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side measures
 * them in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function renderAbout() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AboutContent />
    </SafeAreaProvider>,
  );
}

describe('the about screen', () => {
  // The reset also clears the call count, which the retry test relies on when it expects exactly
  // two reads.
  beforeEach(() => mockReadBundledText.mockReset().mockResolvedValue(LIST_FILE));
  afterEach(() => jest.useRealTimers());

  it('carries the year of the device clock in the rights notice', async () => {
    // Months count from zero, so 4 is May. A date in the middle of the year cannot slip into
    // another year through a time zone.
    jest.useFakeTimers({ now: new Date(2031, 4, 1, 12, 0) });
    await renderAbout();
    expect(screen.getByText(/^Copyright © 2031 .+ 版权所有$/)).toBeTruthy();
    // The pattern has no end anchor, so a build suffix after the version is accepted.
    expect(screen.getByTestId('about-version').props.children).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('opens the licence list, finds a package and shows its licence text', async () => {
    await renderAbout();
    await fireEvent.press(screen.getByRole('button', { name: '版权信息' }));
    expect(screen.getByRole('header', { name: '版权信息' })).toBeTruthy();
    // Three digits or more means that at least 100 packages must have been parsed.
    expect(await screen.findByText(/^共 \d{3,} 个开源软件包$/)).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('搜索软件包'), 'react-native-web');
    // The space after the name keeps out longer names that begin the same way, and \S+ leaves the
    // version open so that an update does not break the test.
    const row = screen.getByRole('button', { name: /^react-native-web \S+ · MIT$/ });
    await fireEvent.press(row);
    const [text] = screen.getAllByTestId(/^licence-text-react-native-web@/);
    expect(within(text!).getByText(/Permission is hereby granted/)).toBeTruthy();
  });

  it('offers to read the list again when reading it failed', async () => {
    // Rejects the first read only; the retry falls back to the default answer set in beforeEach.
    mockReadBundledText.mockRejectedValueOnce(new Error('no such file'));
    await renderAbout();
    await fireEvent.press(screen.getByRole('button', { name: '版权信息' }));
    await fireEvent.press(
      await screen.findByRole('button', { name: '版权信息加载失败，点击重试' }),
    );
    expect(await screen.findByText(/^共 \d{3,} 个开源软件包$/)).toBeTruthy();
    expect(mockReadBundledText).toHaveBeenCalledTimes(2);
  });
});

describe('the licence list made at build time', () => {
  const packages = parseLicenceList(LIST_FILE);

  it.each(['react-native', 'expo-router', 'react', 'expo', 'axios'])(
    'holds %s with a version and a licence text',
    (name) => {
      const entry = packages.find((p) => p.name === name);
      // A missing package leaves entry undefined, and the matcher fails on that too, so no
      // separate existence check is needed.
      expect(entry?.version).toMatch(/^\d+\.\d+\.\d+/);
      expect(entry?.text.length).toBeGreaterThan(200);
    },
  );

  it('holds no README in place of a licence, and no test or development tool', () => {
    // A text opening with the package's own name as a Markdown heading is taken for a README.
    expect(packages.filter((p) => p.text.startsWith(`# ${p.name}`))).toEqual([]);
    const names = new Set(packages.map((p) => p.name));
    for (const devTool of [
      'jest',
      'eslint',
      'prettier',
      'license-checker-rseidelsohn',
      'playwright-core',
    ]) {
      expect(names.has(devTool)).toBe(false);
    }
  });
});

describe('showing a licence text', () => {
  it.each([
    [
      'a wrapped paragraph becomes one line',
      'Permission is\nhereby granted\n\nTHE SOFTWARE',
      'Permission is hereby granted\n\nTHE SOFTWARE',
    ],
    ['listed lines keep their breaks', 'Conditions:\n- one\n- two', 'Conditions:\n- one\n- two'],
    ['indented lines keep their breaks', 'Terms\n   1. Definitions', 'Terms\n   1. Definitions'],
  ])('%s', (_case, text, shown) => expect(reflowLicenceText(text)).toBe(shown));

  it('puts the package named exactly first in a search', () => {
    // The query differs in case from the package name, and longer names such as react-native-web
    // contain it as well, so both case folding and ranking are exercised.
    const [first] = filterPackages(parseLicenceList(LIST_FILE), 'React-Native');
    expect(first?.name).toBe('react-native');
  });
});
