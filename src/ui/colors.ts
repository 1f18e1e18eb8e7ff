/** Colour roles of the dark theme. Screens name a colour by its role, never by its value. */

const bitterLemon = '#BED419';
const moonstone = '#3CB4C8';
const japaneseIndigo = '#144650';
const spaceBlack = '#0A0A0A';

export const colors = {
  bitterLemon,
  moonstone,
  japaneseIndigo,
  spaceBlack,

  bg: {
    primary: '#08081C',
    secondary: japaneseIndigo,
    tertiary: '#1D5A66',
    elevated: '#205F6B',
  },
  accent: {
    primary: bitterLemon,
    primaryDim: '#A7BA16',
    secondary: moonstone,
    warm: bitterLemon,
  },
  alpha: {
    primarySubtle: 'rgba(190, 212, 25, 0.12)',
    primaryMedium: 'rgba(190, 212, 25, 0.28)',
    surfaceSubtle: 'rgba(10, 10, 10, 0.48)',
    surfaceStrong: 'rgba(10, 10, 10, 0.66)',
    dangerSubtle: 'rgba(220, 82, 82, 0.12)',
    dangerMedium: 'rgba(220, 82, 82, 0.26)',
  },
  success: moonstone,
  successDim: '#279CB2',
  warning: bitterLemon,
  danger: '#DC5252',
  dangerDim: '#B83E3E',
  text: {
    primary: '#FFFFFF',
    secondary: '#DCE7E9',
    tertiary: '#A9C1C6',
    muted: '#A4BDC2',
    inverse: spaceBlack,
  },
  border: {
    subtle: '#1A535D',
    default: '#2C6A75',
  },
  status: {
    online: moonstone,
    connecting: bitterLemon,
    offline: '#DC5252',
  },
} as const;
