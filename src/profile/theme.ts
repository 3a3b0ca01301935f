/*
 * Gathers the colours and the card frame of the profile screens, mostly from the shared palette,
 * with two fixed values.
 */
import { colors } from '@/components/theme';

export const ACCENT = colors.primary;
export const DANGER = '#C62828';
export const TEXT = colors.text;
export const MUTED = colors.muted;
export const DIVIDER = colors.border;
export const PAGE_BACKGROUND = '#F5F6F8';

export const CARD = {
  marginHorizontal: 16,
  marginTop: 16,
  paddingHorizontal: 16,
  paddingVertical: 12,
  borderRadius: 12,
  backgroundColor: colors.card,
} as const;
