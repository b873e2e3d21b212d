// The theme setting by name; the settings keep it as the number 0, 1 or 2, converted here where it is read and written.

export type Theme = 'system' | 'light' | 'dark';

/** The stored number of each theme. */
const CODES: Readonly<Record<Theme, number>> = { system: 0, light: 1, dark: 2 };

/** The theme a stored value stands for: 1 light, 2 dark, anything else follows the system. */
export function themeOf(stored: unknown): Theme {
  if (stored === CODES.light) return 'light';
  if (stored === CODES.dark) return 'dark';
  return 'system';
}

/** The number a theme is stored as. */
export function themeCode(theme: Theme): number {
  return CODES[theme];
}
