import createIconSet from '@expo/vector-icons/createIconSet';
import { useEffect, useSyncExternalStore } from 'react';
import { Text, type ColorValue, type TextStyle } from 'react-native';
import type { IconProps as LibraryIconProps } from '@expo/vector-icons/build/createIconSet';

import { log } from '@/logging/logger';

// The glyphs the app draws, with their code points in the Ionicons font. The package's own icon
// component carries a map of every Ionicons glyph (well over a thousand); this one carries only
// these. Add a name here before using it. icon.test.ts checks each code point against the full map,
// so an entry can never draw another glyph.
const GLYPHS = {
  'alert-circle-outline': 0xf114,
  apps: 0xf121,
  'arrow-forward': 0xf133,
  'business-outline': 0xf1c7,
  'calendar-outline': 0xf1d6,
  'call-outline': 0xf1d9,
  camera: 0xf1db,
  'chatbox-ellipses-outline': 0xf20d,
  'chatbubble-ellipses-outline': 0xf213,
  checkmark: 0xf21d,
  'checkmark-circle': 0xf21e,
  'chevron-back': 0xf229,
  'chevron-down': 0xf232,
  'chevron-forward': 0xf23b,
  'chevron-up': 0xf241,
  close: 0xf24a,
  'close-circle': 0xf24b,
  'construct-outline': 0xf287,
  'document-text-outline': 0xf2b4,
  'globe-outline': 0xf350,
  'headset-outline': 0xf368,
  'help-circle-outline': 0xf37e,
  home: 0xf382,
  'information-circle-outline': 0xf399,
  'lock-closed': 0xf3c7,
  'lock-closed-outline': 0xf3c8,
  'log-out-outline': 0xf3d1,
  'mail-outline': 0xf434,
  'medkit-outline': 0xf44c,
  'mic-off-outline': 0xf45c,
  'notifications-outline': 0xf47f,
  'open-outline': 0xf488,
  pencil: 0xf49c,
  'people-outline': 0xf4a3,
  person: 0xf4a5,
  'person-add-outline': 0xf4a7,
  'person-circle-outline': 0xf4aa,
  'person-outline': 0xf4ac,
  'phone-portrait-outline': 0xf4b5,
  play: 0xf4c6,
  'play-circle': 0xf4cd,
  'radio-button-off': 0xf500,
  'radio-button-on': 0xf503,
  refresh: 0xf514,
  'school-outline': 0xf55d,
  search: 0xf55f,
  'share-outline': 0xf572,
  'shield-checkmark-outline': 0xf579,
  'shield-outline': 0xf57e,
  'thumbs-up-outline': 0xf5d5,
  'time-outline': 0xf5de,
  'unlink-outline': 0xf60b,
  videocam: 0xf60d,
  'videocam-outline': 0xf611,
} as const;

export type IconName = keyof typeof GLYPHS;
// Navigators hand icons any colour value (the tab bar's tints among them); the icon set's text
// takes every one of them.
export type IconProps = Omit<LibraryIconProps<IconName>, 'color'> & { color?: ColorValue };

/** The glyph table, for the test that holds it to the full Ionicons map. */
export const ICON_GLYPHS: Readonly<Record<IconName, number>> = GLYPHS;

// The very font file the package's Ionicons component loads, under the same family name, so the
// glyphs are the package's own on every platform.
const IONICONS_FONT: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

const IconSet = createIconSet(GLYPHS, 'ionicons', IONICONS_FONT);

const DEFAULT_SIZE = 12;

// On web expo-font reports a family as loaded as soon as its @font-face rule is in the page, before
// the browser has fetched the file, so an icon mounted meanwhile draws its code point in a fallback
// font: an empty box. Icons therefore wait for the one load to finish, not for the rule.
type FontState = 'idle' | 'loading' | 'ready';
let fontState: FontState = 'idle';
const fontListeners = new Set<() => void>();

function subscribeToFont(listener: () => void): () => void {
  fontListeners.add(listener);
  return () => fontListeners.delete(listener);
}

function fontIsReady(): boolean {
  return fontState === 'ready';
}

function loadIconFont(): void {
  if (fontState !== 'idle') return;
  fontState = 'loading';
  IconSet.loadFont().then(
    () => {
      fontState = 'ready';
      fontListeners.forEach((listener) => listener());
    },
    (error: unknown) => {
      // The next icon to mount tries again; until then icons keep their place empty.
      fontState = 'idle';
      log.warn('Icon font failed to load:', error);
    },
  );
}

/** An Ionicons glyph. A name outside the set is a type error. */
export function Icon({ size = DEFAULT_SIZE, ...props }: IconProps) {
  const ready = useSyncExternalStore(subscribeToFont, fontIsReady, fontIsReady);
  useEffect(() => {
    if (!ready) loadIconFont();
  }, [ready]);

  if (ready) return <IconSet size={size} {...(props as LibraryIconProps<IconName>)} />;
  const { name: _name, color: _color, style, ...textProps } = props;
  const placeholder: TextStyle = { width: size, height: size };
  return <Text {...textProps} style={[style, placeholder]} />;
}
