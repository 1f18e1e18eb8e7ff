/**
 * The `DfuModule` over the app's own native module `QuarnDfu`; the browser
 * build uses a simulated module instead. A build without the native module
 * still starts: its operations fail with a message that says what is missing.
 */
import type { DfuModule, DfuProgressEvent, DfuStateEvent, Subscription } from '../types';

export const DFU_MODULE_NAME = 'QuarnDfu';
export const DFU_PROGRESS_EVENT = 'DFUProgress';
export const DFU_STATE_EVENT = 'DFUStateChanged';
export const DFU_MODULE_MISSING_MESSAGE = 'The firmware update module (QuarnDfu) is not part of this build';
export const DFU_ADDRESS_REQUIRED_MESSAGE = 'startDfu: deviceAddress is required';
export const DFU_FILE_PATH_REQUIRED_MESSAGE = 'startDfu: filePath is required';
/** Only for a rejection that carries no message of its own. */
export const DFU_MODULE_FAILED_MESSAGE = 'The firmware update failed';
export const NOTIFICATION_REQUEST_FAILED_PREFIX = 'Notification permission request failed:';

export interface QuarnDfuNativeModule {
  startDfu(deviceAddress: string, filePath: string): Promise<unknown>;
  abortDfu(): Promise<unknown>;
}

export interface NativeEventSource {
  addListener(eventName: string, listener: (event: unknown) => void): { remove(): void };
}

export interface NativeDfuDeps {
  /** `NativeModules.QuarnDfu`, absent when the build lacks it. */
  module: QuarnDfuNativeModule | null | undefined;
  /** Makes the event emitter for the module (`new NativeEventEmitter(module)`). */
  createEventSource(module: QuarnDfuNativeModule): NativeEventSource;
  /**
   * Asks for leave to show the update's notifications (Android 13 and later),
   * before each update; whatever the answer, the update goes on.
   */
  requestNotifications?(): Promise<unknown>;
  /** Developer console, for a request that failed. */
  warn?(...parts: unknown[]): void;
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const field = (event: unknown, name: string): unknown =>
  typeof event === 'object' && event !== null ? (event as Record<string, unknown>)[name] : undefined;

/** The module reports its speed as `avgSpeed`; a missing number reads as 0 rather than NaN on screen. */
export function toProgressEvent(event: unknown): DfuProgressEvent {
  const avgSpeed = finite(field(event, 'avgSpeed'));
  const progress: DfuProgressEvent = {
    percent: finite(field(event, 'percent')) ?? 0,
    speed: finite(field(event, 'speed')) ?? avgSpeed ?? 0,
    avgSpeed: avgSpeed ?? 0,
  };
  const currentPart = finite(field(event, 'currentPart'));
  const partsTotal = finite(field(event, 'partsTotal'));
  if (currentPart !== undefined) progress.currentPart = currentPart;
  if (partsTotal !== undefined) progress.partsTotal = partsTotal;
  return progress;
}

export function toStateEvent(event: unknown): DfuStateEvent {
  const state = field(event, 'state');
  const error = field(event, 'error');
  const result: DfuStateEvent = { state: typeof state === 'string' ? state : String(state ?? '') };
  if (typeof error === 'string') result.error = error;
  return result;
}

const noSubscription: Subscription = { remove() {} };

/** The module's rejection reaches the app as an `Error` carrying the module's own message. */
async function passModuleFailure(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (error instanceof Error) throw error;
    const message = field(error, 'message');
    throw new Error(typeof message === 'string' && message !== '' ? message : DFU_MODULE_FAILED_MESSAGE);
  }
}

export function createNativeDfu(deps: NativeDfuDeps): DfuModule {
  const module = deps.module ?? null;
  let events: NativeEventSource | null = null;
  const eventSource = (present: QuarnDfuNativeModule) => (events ??= deps.createEventSource(present));

  return {
    async startDfu(deviceId, filePath) {
      if (typeof deviceId !== 'string' || deviceId === '') throw new Error(DFU_ADDRESS_REQUIRED_MESSAGE);
      if (typeof filePath !== 'string' || filePath === '') throw new Error(DFU_FILE_PATH_REQUIRED_MESSAGE);
      if (!module) throw new Error(DFU_MODULE_MISSING_MESSAGE);
      if (deps.requestNotifications) {
        try {
          await deps.requestNotifications();
        } catch (error) {
          deps.warn?.(
            NOTIFICATION_REQUEST_FAILED_PREFIX,
            error instanceof Error ? error.message : String(error),
          );
        }
      }
      // Android takes a MAC address only in upper case; iOS reads its identifiers in either case.
      await passModuleFailure(() => module.startDfu(deviceId.toUpperCase(), filePath));
    },
    async abortDfu() {
      if (!module) throw new Error(DFU_MODULE_MISSING_MESSAGE);
      await passModuleFailure(() => module.abortDfu());
    },
    onProgress(listener) {
      if (!module) return noSubscription;
      return eventSource(module).addListener(DFU_PROGRESS_EVENT, (event) => listener(toProgressEvent(event)));
    },
    onStateChanged(listener) {
      if (!module) return noSubscription;
      return eventSource(module).addListener(DFU_STATE_EVENT, (event) => listener(toStateEvent(event)));
    },
  };
}
