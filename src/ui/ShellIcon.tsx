import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { ICON_BOX, ICON_PATHS } from './iconPaths';

/**
 * The icons of the first screens (the splash, Home and the tab bar): the web
 * build loads their outlines first, the others' with the other screens.
 */
export type ShellIconName = keyof typeof ICON_PATHS;

export interface IconProps<Name extends string> {
  name: Name;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const VIEW_BOX = `0 0 ${ICON_BOX} ${ICON_BOX}`;

// The browser writes `dataSet` out as data-* attributes; the phone's views ignore it (and its types lack it).
const iconData = (name: string) => ({ dataSet: { icon: name } }) as object;

/**
 * An icon, drawn as a vector picture (no icon font to load); decorative, so
 * screen readers skip it. `data-icon` names it, for tests and for reading a
 * page's structure.
 */
export function IconOutline({
  name,
  path,
  size,
  color,
  style,
  testID,
}: IconProps<string> & { path: string }) {
  return (
    <View
      // The colour is the element's own, as a text's would be; the outline is filled with it.
      style={[{ width: size, height: size, color } as ViewStyle, style]}
      testID={testID}
      {...iconData(name)}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <Svg width={size} height={size} viewBox={VIEW_BOX} color={color}>
        <Path d={path} fill="currentColor" />
      </Svg>
    </View>
  );
}

/** An icon of the first screens; one of the others does not type-check here. */
export function ShellIcon(props: IconProps<ShellIconName>) {
  return <IconOutline {...props} path={ICON_PATHS[props.name]} />;
}

/** The filled glyph while selected, the outline otherwise. */
export function tabIconName(
  base: 'home' | 'mail' | 'terminal' | 'bug' | 'fitness' | 'settings',
  selected: boolean,
): ShellIconName {
  return selected ? base : `${base}-outline`;
}
