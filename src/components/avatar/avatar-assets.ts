import type { ImageSourcePropType } from 'react-native';

/**
 * The built-in avatar pictures by file name, in the picker's order. The bundler ships an image only
 * when a literal require() names it.
 */
export const AVATAR_ASSETS: Readonly<Record<string, ImageSourcePropType>> = Object.freeze({
  'avatar1.png': require('../../../assets/images/avatars/avatar1.png'),
  'avatar2.png': require('../../../assets/images/avatars/avatar2.png'),
  'avatar3.png': require('../../../assets/images/avatars/avatar3.png'),
  'avatar4.png': require('../../../assets/images/avatars/avatar4.png'),
  'avatar5.png': require('../../../assets/images/avatars/avatar5.png'),
  'avatar6.png': require('../../../assets/images/avatars/avatar6.png'),
  'avatar7.png': require('../../../assets/images/avatars/avatar7.png'),
  'avatar8.png': require('../../../assets/images/avatars/avatar8.png'),
});

/** File names in the picker's order; the position is the avatar's index in the picker. */
export const AVATAR_FILE_NAMES: readonly string[] = Object.freeze(Object.keys(AVATAR_ASSETS));

/** True only for one of the eight built-in file names (an own key, nothing inherited). */
export function isAvatarFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    Object.prototype.hasOwnProperty.call(AVATAR_ASSETS, name)
  );
}

/** The picture of a built-in file name, or undefined for any other text. */
export function getAvatarAsset(name: unknown): ImageSourcePropType | undefined {
  return isAvatarFileName(name) ? AVATAR_ASSETS[name] : undefined;
}
