/**
 * What `react-native` resolves to in the browser build: react-native-web, plus
 * the few names that libraries written for the phone import at module load
 * (some ask the TurboModule registry for their native helpers).
 *
 * The app runs in a phone-sized frame next to the simulator panel, so its
 * "window" is that frame, not the browser window: `Dimensions` and
 * `useWindowDimensions` report the frame's size.
 */
import { useSyncExternalStore } from 'react';
import { Dimensions as BrowserDimensions } from 'react-native-web';

export * from 'react-native-web';

type NativeModuleStub = Record<string, (...args: unknown[]) => unknown>;

// Every method of a missing native module answers undefined instead of throwing at import.
function createNativeModuleStub(): NativeModuleStub {
  return new Proxy({} as NativeModuleStub, { get: () => () => undefined });
}

export const TurboModuleRegistry = {
  get(_name: string): NativeModuleStub | null {
    return null;
  },
  getEnforcing(_name: string): NativeModuleStub {
    return createNativeModuleStub();
  },
};

/** The element that holds the app; see web/index.html. */
export const APP_FRAME_ID = 'app-frame';

interface ScaledSize {
  width: number;
  height: number;
  scale: number;
  fontScale: number;
}
type DimensionsChange = { window: ScaledSize; screen: ScaledSize };
type ChangeHandler = (change: DimensionsChange) => void;

const handlers = new Set<ChangeHandler>();
let windowSize: ScaledSize | null = null;
let observing = false;

function appFrame(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(APP_FRAME_ID);
}

function measureWindow(): ScaledSize {
  const browser = BrowserDimensions.get('window');
  const frame = appFrame();
  if (!frame || frame.clientWidth === 0) return browser;
  return { ...browser, width: frame.clientWidth, height: frame.clientHeight };
}

function refresh() {
  const next = measureWindow();
  if (windowSize && next.width === windowSize.width && next.height === windowSize.height) return;
  windowSize = next;
  const change = { window: next, screen: BrowserDimensions.get('screen') };
  for (const handler of [...handlers]) handler(change);
}

function observe() {
  if (observing) return;
  observing = true;
  BrowserDimensions.addEventListener('change', refresh);
  const frame = appFrame();
  if (frame && typeof ResizeObserver !== 'undefined') new ResizeObserver(refresh).observe(frame);
}

function currentWindow(): ScaledSize {
  observe();
  windowSize ??= measureWindow();
  return windowSize;
}

export const Dimensions = {
  get(dimension: 'window' | 'screen'): ScaledSize {
    return dimension === 'window' ? currentWindow() : BrowserDimensions.get('screen');
  },
  set(_dimensions: unknown): void {
    throw new Error('Dimensions cannot be set in the browser');
  },
  addEventListener(_type: 'change', handler: ChangeHandler) {
    observe();
    handlers.add(handler);
    return { remove: () => handlers.delete(handler) };
  },
  removeEventListener(_type: 'change', handler: ChangeHandler) {
    handlers.delete(handler);
  },
};

function subscribe(listener: () => void) {
  const subscription = Dimensions.addEventListener('change', listener);
  return () => {
    subscription.remove();
  };
}

export function useWindowDimensions(): ScaledSize {
  return useSyncExternalStore(subscribe, currentWindow, currentWindow);
}
