export {
  AVATAR_ASSETS,
  AVATAR_FILE_NAMES,
  getAvatarAsset,
  isAvatarFileName,
} from './avatar-assets';
