import { colors } from '@/components/theme';

/** The brand blue of the tab bar and the info toasts. */
export const BRAND_BLUE = colors.primary;
export const DANGER_RED = colors.danger;
/** Links inside running text. */
export const LINK_BLUE = colors.link;
