/** The brand blue of the tab bar and the info toasts. */
export const BRAND_BLUE = '#0F25D2';
export const DANGER_RED = '#DC2626';
/** Links inside running text. */
export const LINK_BLUE = '#1D4ED8';
