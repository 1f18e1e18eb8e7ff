import { Component, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import type { CodeScannerViewProps } from '../types';
import { CAMERA_FAILED_TEXT, SCANNER_LOADING_TEXT, SCANNER_NOT_LOADED_MESSAGE } from './cameraTexts';
import { lazyScannerView } from './scannerViewLoader';

interface FakeModule {
  label: string;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const make = ({ label }: FakeModule) =>
  function Fake({ active }: CodeScannerViewProps) {
    return <Text testID="fake-scanner">{`${label} ${active ? 'on' : 'off'}`}</Text>;
  };

function draw(View: ReturnType<typeof lazyScannerView<FakeModule>>, errors: string[] = []) {
  return render(
    <View active scanning onCodesScanned={() => undefined} onError={(error) => errors.push(error.message)} />,
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('scanner view fetched on first use', () => {
  it('says it is loading until its code arrives, then shows the view with its props', async () => {
    const module = deferred<FakeModule>();
    const load = vi.fn(() => module.promise);
    draw(lazyScannerView(load, make));
    expect(screen.getByRole('progressbar', { name: SCANNER_LOADING_TEXT })).toBeTruthy();
    await act(async () => module.resolve({ label: 'scanner' }));
    expect(screen.getByTestId('fake-scanner').textContent).toBe('scanner on');
    expect(screen.queryByTestId('camera-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a preloaded view is drawn at once, and its code is fetched once', async () => {
    const load = vi.fn(() => Promise.resolve({ label: 'ready' }));
    const View = lazyScannerView(load, make);
    await Promise.all([View.preload(), View.preload()]);
    draw(View);
    expect(screen.getByTestId('fake-scanner').textContent).toBe('ready on');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch says so in words, tells the screen, and Try Again fetches it again under a new address', async () => {
    const address = 'http://localhost:5173/assets/cameraScanner-abc.js';
    const load = vi.fn(() =>
      Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${address}`)),
    );
    const again = vi.fn((_url: string) => Promise.resolve({ label: 'second' }));
    const errors: string[] = [];
    // React reports the boundary's catch on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    draw(lazyScannerView(load, make, again), errors);
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText(CAMERA_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText(SCANNER_NOT_LOADED_MESSAGE)).toBeTruthy();
    expect(errors).toEqual([SCANNER_NOT_LOADED_MESSAGE]);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await act(async () => undefined);
    expect(again).toHaveBeenCalledWith(`${address}?attempt=1`);
    expect(screen.getByTestId('fake-scanner').textContent).toBe('second on');
    expect(screen.queryByTestId('camera-load-failed')).toBeNull();
  });

  it('a fault of the view itself goes on to the boundary around it, not taken for a failed fetch', async () => {
    function Broken(): never {
      throw new Error('drawing broke');
    }
    class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
      override state = { caught: null as string | null };
      static getDerivedStateFromError(error: Error) {
        return { caught: error.message };
      }
      override render() {
        return this.state.caught === null ? (
          this.props.children
        ) : (
          <Text>{`outer: ${this.state.caught}`}</Text>
        );
      }
    }
    const View = lazyScannerView(
      () => Promise.resolve({ label: 'x' }),
      () => Broken,
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <Outer>
          <View active scanning onCodesScanned={() => undefined} onError={() => undefined} />
        </Outer>,
      );
      await act(async () => undefined);
      expect(screen.getByText('outer: drawing broke')).toBeTruthy();
      expect(screen.queryByTestId('camera-load-failed')).toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
  });
});
