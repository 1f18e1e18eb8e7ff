import type { TextStyle } from 'react-native';
import { colors } from './colors';
import { monoFontFamily } from './monoFont';

/** Font family names of the six Sora weights the application carries, and the mono face. */
export const fontFamilies = {
  light: 'Sora-Light',
  regular: 'Sora-Regular',
  medium: 'Sora-Medium',
  semiBold: 'Sora-SemiBold',
  bold: 'Sora-Bold',
  extraBold: 'Sora-ExtraBold',
  mono: monoFontFamily,
} as const;

export const typography = {
  largeTitle: {
    fontSize: 28,
    fontWeight: '700',
    fontFamily: fontFamilies.bold,
    color: colors.text.primary,
    letterSpacing: 0.5,
    lineHeight: 34,
  },
  title: {
    fontSize: 22,
    fontWeight: '700',
    fontFamily: fontFamilies.bold,
    color: colors.text.secondary,
    letterSpacing: 0.3,
    lineHeight: 28,
  },
  headline: {
    fontSize: 17,
    fontWeight: '600',
    fontFamily: fontFamilies.semiBold,
    color: colors.text.secondary,
    lineHeight: 22,
  },
  body: {
    fontSize: 16,
    fontWeight: '400',
    fontFamily: fontFamilies.regular,
    color: colors.text.secondary,
    lineHeight: 22,
  },
  callout: {
    fontSize: 15,
    fontWeight: '400',
    fontFamily: fontFamilies.regular,
    color: colors.text.tertiary,
    lineHeight: 20,
  },
  subhead: {
    fontSize: 13,
    fontWeight: '600',
    fontFamily: fontFamilies.semiBold,
    color: colors.text.tertiary,
    letterSpacing: 0.8,
    lineHeight: 18,
    textTransform: 'uppercase',
  },
  footnote: {
    fontSize: 12,
    fontWeight: '400',
    fontFamily: fontFamilies.regular,
    color: colors.text.muted,
    lineHeight: 16,
  },
  caption: {
    fontSize: 11,
    fontWeight: '500',
    fontFamily: fontFamilies.medium,
    color: colors.text.muted,
    letterSpacing: 0.5,
    lineHeight: 14,
  },
  mono: {
    fontSize: 24,
    fontWeight: '700',
    fontFamily: fontFamilies.mono,
    color: colors.text.primary,
    lineHeight: 30,
  },
  monoSmall: {
    fontSize: 14,
    fontWeight: '500',
    fontFamily: fontFamilies.mono,
    color: colors.text.tertiary,
    lineHeight: 18,
  },
  measurementValue: { fontFamily: fontFamilies.bold },
  measurementUnit: { fontFamily: fontFamilies.medium },
  display: { fontFamily: fontFamilies.extraBold },
  light: { fontFamily: fontFamilies.light },
} as const satisfies Record<string, TextStyle>;
