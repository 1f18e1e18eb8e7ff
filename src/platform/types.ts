/**
 * The ports through which the core and the screens reach the outside world.
 * Phone adapters live in `native/`, browser adapters in `web/`, the virtual
 * tracker in `sim/`; tests pass fakes.
 */

// ---- BLE central -----------------------------------------------------------

export type Bytes = Uint8Array;
export type Subscription = { remove(): void };

export class BleError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly attErrorCode: number | null = null,
    readonly gattStatus: number | null = null,
  ) {
    super(message);
    this.name = 'BleError';
  }
}
export const BLE_ERROR_CHARACTERISTIC_WRITE_FAILED = 401;

export interface ScanResult {
  id: string;
  name: string | null;
  rssi: number | null;
}

export interface ConnectOptions {
  timeout: number;
  /** Drop the phone's cached GATT table once connected (Android), for a device whose table may have changed. */
  refreshGatt?: boolean;
}

export interface BleCentral {
  state(): Promise<string>; // only "PoweredOn" is ready
  requestPermissions(): Promise<boolean>; // requestBluetoothPermissions
  startScan(listener: (error: BleError | null, result: ScanResult | null) => void): void;
  stopScan(): void;
  connect(id: string, options: ConnectOptions): Promise<DeviceHandle>; // a new handle per connection
  cancelConnection(id: string): Promise<void>;
  /** What the user must know or do before this central can reach devices; phones have none. */
  readonly notices?: CentralNotices;
  /** Where this central differs from a phone's stack; absent for a phone's. */
  readonly traits?: CentralTraits;
  /**
   * Opens the system settings: where Bluetooth itself is switched on ("bluetooth", where the system has
   * such a page) or this app's page with its Bluetooth permission ("app"); absent where there are none.
   */
  openSettings?(page: 'bluetooth' | 'app'): Promise<void>;
}

export interface CentralTraits {
  /** A scan is the system's device chooser: its one result is the device the person chose. */
  chooserScan?: boolean;
  /** Identifiers are opaque tokens that mean nothing to a person, so they are not shown. */
  opaqueIds?: boolean;
}

/** A central's word to the user, e.g. a browser that must be shown the remembered device again. */
export interface CentralNotice {
  message: string;
  /** Opens the system's device chooser (only from a press); null when the user closes it. */
  pickDevice?(): Promise<ScanResult | null>;
}

/** The central's current notice: the same object until it changes, so a screen can subscribe to it. */
export interface CentralNotices {
  current(): CentralNotice | null;
  subscribe(listener: () => void): () => void;
}

export interface ServiceDescription {
  uuid: string;
  isPrimary: boolean | null;
}
export interface CharacteristicDescription {
  uuid: string;
  serviceUUID: string;
  isReadable: boolean;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  isIndicatable: boolean;
}

export interface DeviceHandle {
  readonly id: string;
  readonly name: string | null;
  readonly rssi: number | null;
  readonly mtu: number;
  requestMtu(mtu: number): Promise<DeviceHandle>;
  discoverAll(): Promise<void>;
  services(): Promise<ServiceDescription[]>;
  characteristics(serviceUUID: string): Promise<CharacteristicDescription[]>;
  read(serviceUUID: string, characteristicUUID: string): Promise<Bytes | null>;
  write(serviceUUID: string, characteristicUUID: string, value: Bytes, withResponse: boolean): Promise<void>;
  subscribe(
    serviceUUID: string,
    characteristicUUID: string,
    kind: 'notification' | 'indication',
    listener: (error: BleError | null, value: Bytes | null) => void,
  ): Subscription;
  onDisconnected(listener: (reason: BleError | null) => void): Subscription;
  readRssi(): Promise<number>;
  cancel(): Promise<void>;
}

// ---- Storage, files, randomness ---------------------------------------------

/** Persistent text values by key. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Download into a new cache file (extension "bin"), hash it, delete it. */
export interface FileCache {
  download(url: string, options?: DownloadLimits): Promise<FileDownload>;
  sha256(path: string): Promise<string>;
  remove(path: string): Promise<void>;
}
export interface FileDownload {
  path: string;
  /** HTTP status of the response whose body was stored. */
  status: number;
}

/** What a download may do; a cache refuses the rest with a `FileDownloadError` and keeps no file. */
export interface DownloadLimits {
  /** The body may not grow past this many bytes. */
  maxBytes?: number;
  /** The longest silence, before the answer or between two pieces of the body. */
  idleTimeoutMs?: number;
  /** Where a redirect may lead; a redirect elsewhere is refused. */
  allowRedirect?: (url: string) => boolean;
  /** The longest the whole download may take, however steadily its body comes. */
  totalTimeoutMs?: number;
  /** Ends the download (reason "cancelled") when it aborts. */
  signal?: AbortSignal;
  /** The bytes stored so far, after each piece. */
  onProgress?: (storedBytes: number) => void;
}

export type FileDownloadFailure =
  'stalled' | 'timed-out' | 'cancelled' | 'too-large' | 'redirect-refused' | 'network';

/** A download refused or broken off; `reason` says why, the message is for the developer console. */
export class FileDownloadError extends Error {
  constructor(
    readonly reason: FileDownloadFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FileDownloadError';
  }
}

export type FetchFunction = (
  input: string,
  init?: {
    method?: string;
    signal?: AbortSignal;
    redirect?: 'follow' | 'manual' | 'error';
    cache?: 'no-store';
  },
) => Promise<Response>;

/** Secure random bytes: the phone's native source when present, else Web Crypto. */
export interface RandomSource {
  native?: (byteCount: number) => Uint8Array | number[];
  crypto?: { getRandomValues<T extends ArrayBufferView>(array: T): T };
}

// ---- Firmware update module ----------------------------------------------------

export interface DfuProgressEvent {
  percent: number;
  speed: number;
  avgSpeed?: number;
  currentPart?: number;
  partsTotal?: number;
}
export interface DfuStateEvent {
  state: string;
  error?: string;
}
export interface DfuModule {
  startDfu(deviceId: string, filePath: string): Promise<void>;
  abortDfu(): Promise<void>;
  onProgress(listener: (event: DfuProgressEvent) => void): Subscription;
  onStateChanged(listener: (event: DfuStateEvent) => void): Subscription;
}

// ---- Dialogs, share, clipboard, position, camera ----------------------------

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

/**
 * What the share sheet is opened with; callers go through `shareFile`
 * (`share.ts`), which makes it. `url` is a Base64 data address of the bare
 * type; `filename` may lack the type's extension, and each adapter names the
 * file by `sharedFileName`. A dismissed sheet completes normally.
 */
export interface ShareOptions {
  title: string;
  url: string;
  type: string;
  filename: string;
  failOnCancel: false;
}
export interface Share {
  open(options: ShareOptions): Promise<void>;
}

export interface Clipboard {
  setString(text: string): Promise<void> | void;
}

export interface Position {
  latitude: number;
  longitude: number;
  altitude: number | null;
}
export interface PositionService {
  requestPermission(): Promise<boolean>;
  /** `maximumAgeMs`: how old a cached position may be; the adapter's own default without it. */
  getCurrentPosition(options: {
    timeoutMs: number;
    highAccuracy: boolean;
    maximumAgeMs?: number;
  }): Promise<Position>;
}
/** The user refused the position when it was asked for (where permission comes with the request). */
export class PositionPermissionError extends Error {
  constructor(message = 'Location permission was refused') {
    super(message);
    this.name = 'PositionPermissionError';
  }
}
/**
 * Only an approximate position is allowed (Android's "Approximate", iOS with
 * Precise Location off) where a precise one is needed. It is a refusal too, so
 * a caller that knows only refusals still takes it as one; its message says
 * how to allow precise location on that phone.
 */
export class ApproximateLocationError extends PositionPermissionError {
  constructor(message: string) {
    super(message);
    this.name = 'ApproximateLocationError';
  }
}

/**
 * The camera permission: "granted"; "prompt" while the platform still lets the
 * app ask for it; "denied" once it is refused for good, so that only the
 * system settings can change it.
 */
export type CameraPermission = 'granted' | 'prompt' | 'denied';

/** One code found in a camera frame. */
export interface ScannedCode {
  /** The code's format as the scanner names it; "qr" for a QR code. */
  type: string;
  rawValue: string | null;
  displayValue: string | null;
}

export interface CodeScannerViewProps {
  /** The camera runs only while this holds; it is released as soon as it does not. */
  active: boolean;
  /** Codes are looked for only while this holds too; the picture stays meanwhile. */
  scanning: boolean;
  /** Called for every frame in which the scanner found codes (never with an empty list), while scanning. */
  onCodesScanned(codes: ScannedCode[]): void;
  onError(error: Error): void;
}

/**
 * The rear camera with its QR-code scanner. The scanner view fills its parent
 * with the live picture; it looks for QR codes only, at the camera's full
 * output resolution, and releases the camera when it goes away.
 */
export interface Camera {
  getPermission(): Promise<CameraPermission>;
  /** Asks the user; completes with the permission as it stands afterwards. */
  requestPermission(): Promise<CameraPermission>;
  /** Told when the permission changes outside a request (e.g. in the system settings). */
  onPermissionChange(listener: (permission: CameraPermission) => void): Subscription;
  hasRearCamera(): Promise<boolean>;
  /** Opens this application's page of the system settings. */
  openSettings(): Promise<void>;
  // Named inline so that the core, which reads this file for its own ports, never imports React.
  ScannerView: import('react').ComponentType<CodeScannerViewProps>;
}

// ---- Screen -------------------------------------------------------------------

/**
 * Keeps the screen on while the user must stay with the app (a firmware
 * update). Both calls may be repeated; a refusal of the platform is quiet.
 */
export interface KeepAwake {
  activate(): void;
  deactivate(): void;
}

// ---- App lifecycle --------------------------------------------------------------

/**
 * When the app leaves the screen: sent to the background, its page hidden or
 * unloaded. It may be closed from there without another word, so what waits
 * in memory to be saved is written then.
 */
export interface AppLifecycle {
  onLeave(listener: () => void): Subscription;
}

// ---- Console and build configuration ----------------------------------------

export interface DevConsole {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export interface BuildConfig {
  FIRMWARE_BASE_URL: string | undefined;
  DEBUG_MODE: string | undefined;
  APP_VERSION: string;
}

// ---- Everything together ------------------------------------------------------

/** The time readings are stamped with; the demo's virtual trackers can run it faster. */
export interface Clock {
  now(): number;
}

export interface Platform {
  central: BleCentral;
  storage: KeyValueStore;
  files: FileCache;
  fetch: FetchFunction;
  random: RandomSource;
  dfu: DfuModule;
  alerts: Alerts;
  share: Share;
  clipboard: Clipboard;
  position: PositionService;
  camera: Camera;
  keepAwake: KeepAwake;
  console: DevConsole;
  config: BuildConfig;
  /** Absent: the system clock. */
  clock?: Clock;
  /** Absent: the app is never told it leaves the screen (a test's platform). */
  lifecycle?: AppLifecycle;
}
