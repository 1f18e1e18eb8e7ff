import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ShellButton } from './ShellButton';
import { colors } from './colors';
import { radius, spacing } from './metrics';
import { typography } from './typography';

export interface ErrorBoundaryProps {
  /** What failed, as the user knows it: "Home", "The firmware update section". */
  area: string;
  children?: ReactNode;
  /** Where the one line about the fault goes; the developer console by default. */
  log?: (line: string) => void;
  /** Fills its parent (a screen) rather than sitting in a list (a section). */
  fill?: boolean;
  testID?: string;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Changes on "Try again", so the children start afresh. */
  attempt: number;
}

export function errorBoundaryText(area: string): string {
  return `${area} could not be shown because of a fault in the app. Try again; if it keeps happening, restart the app.`;
}

/**
 * Keeps a render fault inside what it wraps: the rest of the app stays
 * usable, the user reads what happened and can try again.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const log = this.props.log ?? ((line: string) => globalThis.console.error(line));
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    // The innermost component's name is enough to find the fault; the stack's file paths are noise.
    const where = /^\s*(?:at\s+)?([\w$.]+)/.exec(info.componentStack ?? '')?.[1];
    log(`Render fault in ${this.props.area}: ${message}${where ? ` (in ${where})` : ''}`);
  }

  private readonly retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  override render(): ReactNode {
    const { area, children, fill, testID = 'error-boundary' } = this.props;
    if (!this.state.failed)
      return (
        <View key={this.state.attempt} style={fill ? local.fill : null}>
          {children}
        </View>
      );
    return (
      <View style={[local.box, fill ? local.fillBox : null]} testID={testID} role="alert">
        <Text style={local.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={local.text} testID={`${testID}-text`}>
          {errorBoundaryText(area)}
        </Text>
        <ShellButton
          title="Try again"
          icon="refresh"
          variant="secondary"
          onPress={this.retry}
          testID={`${testID}-retry`}
        />
      </View>
    );
  }
}

const local = StyleSheet.create({
  fill: { flex: 1 },
  fillBox: { flex: 1, justifyContent: 'center', margin: spacing.lg },
  box: {
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.alpha.dangerMedium,
    backgroundColor: colors.alpha.dangerSubtle,
  },
  title: { ...typography.headline, color: colors.text.primary },
  text: { ...typography.callout, color: colors.text.secondary },
});
