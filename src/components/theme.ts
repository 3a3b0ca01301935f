/** The palette the screen families share; a folder keeps only the shades that are its own. */
export const colors = {
  /** The brand blue: tab bar, primary buttons, selected states. */
  primary: '#0F25D2',
  text: '#111827',
  muted: '#4B5563',
  border: '#E5E7EB',
  danger: '#DC2626',
  card: '#FFFFFF',
  /** Grey behind inputs, rule boxes and tiles. */
  surface: '#F3F4F6',
  /** The light blue behind a symbol in the brand colour. */
  tint: '#E8EBFD',
  /** Links inside running text. */
  link: '#1D4ED8',
  /** Header text and the back control. */
  header: '#000',
  /** The dimmed layer under a dialog or sheet. */
  overlay: 'rgba(0, 0, 0, 0.45)',
} as const;
