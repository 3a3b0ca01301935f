export const ACCENT = '#0F25D2';
export const DANGER = '#C62828';
export const TEXT = '#111827';
export const MUTED = '#4B5563';
export const DIVIDER = '#E5E7EB';
export const PAGE_BACKGROUND = '#F5F6F8';
export const DISABLED = '#C7CBD4';

export const CARD = {
  marginHorizontal: 16,
  marginTop: 16,
  paddingHorizontal: 16,
  paddingVertical: 12,
  borderRadius: 12,
  backgroundColor: '#fff',
} as const;
