import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { ShellButton, colors, spacing, styles } from '../ui';
import { importAgain } from './importAgain';

import { CHUNK_FAILED_TEXT, CHUNK_FAILED_TITLE, CHUNK_LOADING_TEXT } from './lazyScreenTexts';

export { CHUNK_FAILED_TEXT, CHUNK_FAILED_TITLE, CHUNK_LOADING_TEXT };

/** A screen whose code is fetched when it is first drawn, with `preload` to fetch it beforehand. */
export type LazyScreen<Props extends object> = ComponentType<Props> & { preload(): Promise<unknown> };

function LoadingState() {
  return (
    <View
      style={[styles.container, styles.emptyContainer]}
      testID="screen-loading"
      role="progressbar"
      aria-label={CHUNK_LOADING_TEXT}
    >
      <ActivityIndicator color={colors.accent.primary} />
      <Text style={styles.emptySubtext}>{CHUNK_LOADING_TEXT}</Text>
    </View>
  );
}

function FailedState({ onRetry }: { onRetry: () => void }) {
  return (
    <View
      style={[styles.container, styles.emptyContainer, { padding: spacing.lg }]}
      testID="screen-load-failed"
      role="alert"
    >
      <Text style={[styles.emptyText, { textAlign: 'center' }]}>{CHUNK_FAILED_TITLE}</Text>
      <Text style={styles.emptySubtext}>{CHUNK_FAILED_TEXT}</Text>
      <ShellButton title="Try again" icon="refresh" onPress={onRetry} variant="secondary" />
    </View>
  );
}

/** Handles a failed load only: anything else the screen throws goes on to the boundaries around it. */
class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ChunkLoadError)) throw error;
    return (
      <FailedState
        onRetry={() => {
          this.setState({ error: null });
          this.props.onRetry();
        }}
      />
    );
  }
}

class ChunkLoadError extends Error {}

type PropsOf<Screen> = Screen extends ComponentType<infer Props> ? Props & object : never;

/** The address of the module that failed to load, as the browser names it in the error. */
function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return /\b(https?:\/\/\S+?\.m?js)(?=$|[\s?#])/.exec(message)?.[1] ?? null;
}

/**
 * A screen that only some users open, kept out of the code needed to draw the
 * splash and Home: its module is loaded when it is first drawn (or preloaded),
 * with a plain loading state meanwhile, and a failed load says so in words and
 * offers another try. `name` is the screen's export in the module; `needs` loads
 * what else the screen needs before it is drawn (the code of its services).
 */
export function lazyScreen<Module, Name extends keyof Module>(
  load: () => Promise<Module>,
  name: Name,
  fetchAgain: (url: string) => Promise<unknown> = importAgain,
  needs: () => Promise<unknown> = () => Promise.resolve(),
): LazyScreen<PropsOf<Module[Name]>> {
  type Props = PropsOf<Module[Name]>;
  let loading: Promise<ComponentType<Props>> | null = null;
  let loaded: ComponentType<Props> | null = null;
  let failedUrl: string | null = null;
  let retries = 0;
  const screenModule = (): Promise<Module> => {
    if (failedUrl === null) return load();
    retries += 1;
    return fetchAgain(`${failedUrl}?attempt=${retries}`) as Promise<Module>;
  };
  // Only the screen's own module is fetched again under its failed address; what it needs retries itself.
  const attempt = () =>
    Promise.all([
      needs(),
      screenModule().catch((error: unknown) => {
        failedUrl = failedModuleUrl(error) ?? failedUrl;
        throw error;
      }),
    ]).then(([, module]) => module);
  const loadOnce = () => {
    loading ??= attempt().then(
      (module) => {
        const screen = module[name] as ComponentType<Props>;
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // The next attempt asks again rather than keeping the failure.
        loading = null;
        throw new ChunkLoadError(error instanceof Error ? error.message : String(error));
      },
    );
    return loading;
  };

  const makeLazy = () => lazy(() => loadOnce().then((screen) => ({ default: screen })));

  function LazyScreenView(props: Props) {
    // Chosen once per mount, so a screen is never remounted when its code arrives.
    const [Ready] = useState(() => loaded);
    // Held here, above the suspense, so it outlives the waits; a new one at each attempt, as React keeps a
    // failed one failed.
    const [Screen, setScreen] = useState(makeLazy);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadBoundary onRetry={() => setScreen(makeLazy)}>
        <Suspense fallback={<LoadingState />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return Object.assign(LazyScreenView, { preload: () => loadOnce().catch(() => undefined) });
}
