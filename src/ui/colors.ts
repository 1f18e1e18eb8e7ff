/** Colour roles of the dark theme. Screens name a colour by its role, never by its value. */

const bitterLemon = '#BED419';
const moonstone = '#3CB4C8';
const japaneseIndigo = '#144650';
const spaceBlack = '#0A0A0A';
const successDim = '#279CB2';
const danger = '#DC5252';
// Lighter tints of the same hues, for small text on the card colour (bg secondary, #144650), where the
// status colours read at 4.23:1 (success), 3.21:1 (successDim) and 2.66:1 (danger): these reach 4.5:1.
const successText = '#50BCCE';
const successDimText = '#3DBCD4';
const dangerText = '#FF8C8C';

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
  successDim,
  warning: bitterLemon,
  danger,
  dangerDim: '#B83E3E',
  text: {
    primary: '#FFFFFF',
    secondary: '#DCE7E9',
    tertiary: '#A9C1C6',
    muted: '#A4BDC2',
    inverse: spaceBlack,
    /** success (and the online status) as small text on a card */
    success: successText,
    /** successDim as small text on a card */
    successDim: successDimText,
    /** danger (and the offline status) on a card, as text and as any mark: danger itself is under 3:1 there */
    danger: dangerText,
  },
  border: {
    subtle: '#1A535D',
    default: '#2C6A75',
  },
  status: {
    online: moonstone,
    connecting: bitterLemon,
    offline: danger,
  },
} as const;

const TEXT_ON_CARD: Readonly<Record<string, string>> = {
  [moonstone]: successText,
  [successDim]: successDimText,
  [danger]: dangerText,
};

/**
 * The colour to write small text in on a card (bg secondary or tertiary) when
 * the text takes a status colour: the colour's text tint where it has one.
 */
export function textOnCard(color: string): string {
  return TEXT_ON_CARD[color] ?? color;
}

/**
 * The colour of a mark (a dot, an icon, a bar, a border) on a card: the
 * colour itself where it reaches 3:1 there, else its tint (danger).
 */
export function markOnCard(color: string): string {
  return color === danger ? dangerText : color;
}
