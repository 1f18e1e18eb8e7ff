export { colors, markOnCard, textOnCard } from './colors';
export { typography, fontFamilies } from './typography';
export { spacing, radius, shadows } from './metrics';
export { styles } from './styles';
// The first screens' button and icon (the splash, Home, the tab bar): the web build loads only their icons'
// outlines first. The other screens take `Button` and `Icon`, with every icon, from './Button' and './Icon'.
export { ShellButton } from './ShellButton';
export type { ButtonProps as ShellButtonProps } from './ShellButton';
export { buttonAppearance, BUTTON_VARIANTS } from './buttonAppearance';
export type { ButtonVariant, ButtonAppearance, ButtonState } from './buttonAppearance';
export { SettingsSection, SettingsRow, SettingsDescription, SettingsActions } from './SettingsWidgets';
export { BackgroundLines, SvgBgLines } from './BackgroundLines';
export { ShellIcon, tabIconName } from './ShellIcon';
export type { ShellIconName } from './ShellIcon';
export { NATIVE_DRIVER } from './animation';
export { loadFonts } from './fonts';
export { ErrorBoundary, errorBoundaryText } from './ErrorBoundary';
export type { ErrorBoundaryProps } from './ErrorBoundary';
