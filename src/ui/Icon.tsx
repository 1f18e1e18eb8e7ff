import { ICON_PATHS } from './iconPaths';
import { LATER_ICON_PATHS } from './laterIconPaths';
import { IconOutline, type IconProps } from './ShellIcon';

/** The icons the app draws; scripts/icon-paths.mjs adds one. */
export type IconName = keyof typeof ICON_PATHS | keyof typeof LATER_ICON_PATHS;

const isFirst = (name: IconName): name is keyof typeof ICON_PATHS => name in ICON_PATHS;

export type { IconProps };

/** Any icon of the app. The first screens draw theirs with `ShellIcon`, which leaves the others' outlines out. */
export function Icon(props: IconProps<IconName>) {
  // Looked up on drawing, not merged at load: a merged table would be built, and kept, in the first load too.
  const path = isFirst(props.name) ? ICON_PATHS[props.name] : LATER_ICON_PATHS[props.name];
  return <IconOutline {...props} path={path} />;
}
