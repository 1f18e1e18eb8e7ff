/**
 * The scanner view behind the browser's camera port. Only provisioning shows a scanner, so the view's code
 * (the view and the camera session) is fetched when one is first shown, or asked for beforehand; meanwhile
 * the camera's area says it is loading, and a failed fetch says so in words with a way to try again.
 */
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import type { CodeScannerViewProps } from '../types';
import { cameraStyles } from './cameraStyles';
import { CAMERA_FAILED_TEXT, SCANNER_LOADING_TEXT, SCANNER_NOT_LOADED_MESSAGE } from './cameraTexts';

type ScannerView = ComponentType<CodeScannerViewProps>;

/** The port's scanner view, with `preload` to fetch its code before it is shown. */
export type LoadedScannerView = ScannerView & { preload(): Promise<void> };

class ScannerLoadError extends Error {}

/** The address of the module that failed, as the browser names it in the error. */
function failedAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return /\b(https?:\/\/\S+?\.m?js)(?=$|[\s?#])/.exec(message)?.[1] ?? null;
}

// The browser remembers a failed module load under its address: another try adds a query (ignored by the server).
const importAgain = (address: string): Promise<unknown> => import(/* @vite-ignore */ address);

class LoadBoundary extends Component<
  { children: ReactNode; onError(error: Error): void; onRetry(): void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(error: unknown) {
    // Anything but a failed load goes on to the boundaries around the scanner.
    if (!(error instanceof ScannerLoadError)) throw error;
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    if (error instanceof ScannerLoadError) this.props.onError(new Error(SCANNER_NOT_LOADED_MESSAGE));
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={[cameraStyles.root, cameraStyles.message]} testID="camera-load-failed" role="alert">
        <Text style={cameraStyles.title}>{CAMERA_FAILED_TEXT}</Text>
        <Text style={cameraStyles.text}>{SCANNER_NOT_LOADED_MESSAGE}</Text>
        <Pressable
          role="button"
          aria-label="Try Again"
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
          style={({ pressed }) => [cameraStyles.retry, pressed ? cameraStyles.retryPressed : null]}
        >
          <Text style={cameraStyles.retryText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

function Loading() {
  return (
    <View
      style={[cameraStyles.root, cameraStyles.message]}
      testID="camera-loading"
      role="progressbar"
      aria-label={SCANNER_LOADING_TEXT}
    >
      <ActivityIndicator color={colors.accent.primary} />
      <Text style={cameraStyles.text}>{SCANNER_LOADING_TEXT}</Text>
    </View>
  );
}

/** `make` builds the view from its loaded module; `fetchAgain` fetches a module again by its address. */
export function lazyScannerView<Module>(
  load: () => Promise<Module>,
  make: (module: Module) => ScannerView,
  fetchAgain: (address: string) => Promise<unknown> = importAgain,
): LoadedScannerView {
  let loaded: ScannerView | null = null;
  let loading: Promise<ScannerView> | null = null;
  let failed: string | null = null;
  let retries = 0;
  const fetchModule = (): Promise<Module> => {
    if (failed === null) return load();
    retries += 1;
    return fetchAgain(`${failed}?attempt=${retries}`) as Promise<Module>;
  };
  const loadOnce = () => {
    loading ??= fetchModule().then(
      (module) => (loaded = make(module)),
      (error: unknown) => {
        failed = failedAddress(error) ?? failed;
        // The next attempt asks again rather than keeping the failure.
        loading = null;
        throw new ScannerLoadError(error instanceof Error ? error.message : String(error));
      },
    );
    return loading;
  };
  const makeLazy = () => lazy(() => loadOnce().then((view) => ({ default: view })));

  function ScannerViewLoader(props: CodeScannerViewProps) {
    // Chosen once per mount, so the camera is not restarted when the code arrives.
    const [Ready] = useState(() => loaded);
    // A new one at each attempt, as React keeps a failed one failed.
    const [Lazy, setLazy] = useState(makeLazy);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadBoundary onError={props.onError} onRetry={() => setLazy(makeLazy)}>
        <Suspense fallback={<Loading />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return Object.assign(ScannerViewLoader, {
    preload: () =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}
