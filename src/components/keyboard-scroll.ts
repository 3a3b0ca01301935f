import { Platform } from 'react-native';

/**
 * Spread on a scroll view whose content holds no control of its own (only text and pictures): in
 * the browser nothing inside it can take the keyboard focus, so without a tab stop on the view
 * itself a keyboard user cannot scroll it. The phones scroll such views with their own screen
 * reader gestures, so their focus order stays as it is.
 */
export const keyboardScrollable: { tabIndex?: 0 } = Platform.OS === 'web' ? { tabIndex: 0 } : {};
