import { Icon, type IconName } from './Icon';
import { ButtonFrame, type ButtonProps as FrameProps } from './ShellButton';

export type ButtonProps = FrameProps<IconName>;

/** A button that may show any of the app's icons. */
export function Button(props: ButtonProps) {
  return <ButtonFrame {...props} drawIcon={Icon} />;
}
