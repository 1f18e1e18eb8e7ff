import type { StyleProp, TextStyle } from 'react-native';
import { Ionicons, type IoniconsIconName } from '@react-native-vector-icons/ionicons/static';

export type IconName = IoniconsIconName;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A glyph of the icon font; decorative, so screen readers skip it. */
export function Icon({ name, size, color, style, testID }: IconProps) {
  return (
    <Ionicons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The filled glyph while selected, the outline otherwise. */
export function tabIconName(
  base: 'home' | 'mail' | 'terminal' | 'bug' | 'fitness' | 'settings',
  selected: boolean,
): IconName {
  return selected ? base : `${base}-outline`;
}
