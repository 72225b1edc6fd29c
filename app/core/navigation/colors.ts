/** The controls kit's named colours, shared by the buttons and bars of every screen. */
export const namedColors = {
  primaryGreen: '#21B67E',
  dark90: '#FAFAFA',
} as const;

export type NamedColor = keyof typeof namedColors;
