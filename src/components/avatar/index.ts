export {
  AVATAR_ASSETS,
  AVATAR_FILE_NAMES,
  getAvatarAsset,
  isAvatarFileName,
} from './avatar-assets';
export { AvatarProvider, useAvatar, type AvatarContextValue } from './avatar-context';
