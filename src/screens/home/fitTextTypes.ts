import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface FitTextProps {
  style?: StyleProp<TextStyle>;
  /** Smallest share of the set font size the text may shrink to on one line. */
  minimumFontScale: number;
  testID?: string;
  children?: ReactNode;
}

export type FitTextComponent = ComponentType<FitTextProps>;
