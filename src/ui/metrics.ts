/** Spacing, corner radius and elevation steps, in density-independent points. */

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  '2xl': 24,
  '3xl': 32,
  '4xl': 40,
} as const;

export const radius = {
  sm: 4,
  md: 8,
  lg: 12,
  xl: 16,
  full: 9999,
} as const;

/** Elevation levels; each entry is a style that renders the level on both platforms. */
export const shadows = {
  subtle: elevation(2),
  card: elevation(4),
  elevated: elevation(8),
} as const;

function elevation(level: number) {
  return {
    elevation: level,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: level / 2 },
    shadowOpacity: 0.12 + level * 0.02,
    shadowRadius: level,
  };
}
