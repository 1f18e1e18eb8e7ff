import { hasNusLoggerCharacteristic, shouldShowLoggerScreen } from '../diagnostics/logVisibility';
import type { CharacteristicInfo } from '../link/characteristics';
import type { FeatureSet } from '../link/connectionService';
import type { DeviceFeature } from '../link/featureSet';
import { isUpdateActive, phaseDisplay } from '../firmware/display';
import type { UpdatePhase } from '../firmware/updatePhase';
import { hasActivityCharacteristic } from '../telemetry';

export const TAB_NAMES = ['Home', 'Message', 'Logger', 'Debug', 'Activity', 'Settings'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** Debug mode is on only for the exact text "true". */
export function isDebugMode(value: string | null | undefined): boolean {
  return value === 'true';
}

/** The parts of the connection state that decide what the shell shows. */
export interface ShellInputs {
  connected: boolean;
  featureSet: FeatureSet | null;
  characteristics: readonly CharacteristicInfo[];
  deviceChannel: string | null;
  supportsFeature: (name: DeviceFeature) => boolean;
  debugMode: boolean;
  /** No device is connected, and the remembered one was seen offering messages: its history stays at hand. */
  rememberedMessageDevice?: boolean;
}

export interface TabRules {
  message: boolean;
  logger: boolean;
  debug: boolean;
  activity: boolean;
}

export function deriveTabRules(inputs: ShellInputs): TabRules {
  const { connected, debugMode } = inputs;
  // A legacy fallback set says nothing about the device, so the diagnostic tabs need one read from it.
  const deviceFeatureSet = inputs.featureSet !== null && inputs.featureSet.source === 'device';
  const hasLogStream = hasNusLoggerCharacteristic(inputs.characteristics);
  const hasActivity = deviceFeatureSet && hasActivityCharacteristic(inputs.characteristics);
  return {
    // While connected the device's own features decide; while away, whether the remembered one had messages.
    message: connected ? inputs.supportsFeature('messages') : inputs.rememberedMessageDevice === true,
    logger: shouldShowLoggerScreen(connected, hasLogStream, inputs.deviceChannel),
    debug: debugMode && connected && deviceFeatureSet,
    activity: debugMode && connected && hasActivity,
  };
}

export interface TabEntry {
  name: TabName;
  /** Hidden tabs keep their place in the set but have no tab bar item. */
  visible: boolean;
}

/** The tabs in order; Logger is left out entirely unless its rule holds. */
/** True when the remembered device, now away, was seen offering messages. */
export function isRememberedMessageDevice(
  connected: boolean,
  savedDeviceId: string | null,
  messageDeviceIds: readonly string[],
): boolean {
  return !connected && savedDeviceId !== null && messageDeviceIds.includes(savedDeviceId);
}

export function tabEntries(rules: TabRules): TabEntry[] {
  const visibility: Record<TabName, boolean | null> = {
    Home: true,
    Message: rules.message,
    Logger: rules.logger ? true : null,
    Debug: rules.debug,
    Activity: rules.activity,
    Settings: true,
  };
  return TAB_NAMES.filter((name) => visibility[name] !== null).map((name) => ({
    name,
    visible: visibility[name] === true,
  }));
}

/**
 * The tab set is rebuilt, back on Home, whenever this key changes: it names the tracker the
 * screens are about (the connected one, else the remembered one). A dropped link, a
 * reconnection or a new channel of the same tracker keeps the person where they were.
 */
export function tabSetKey(connectedDeviceId: string | null, savedDeviceId: string | null): string {
  const id = connectedDeviceId ?? savedDeviceId;
  return id === null ? 'no-tracker' : `tracker-${id}`;
}

/** Up while the link is held for an update and while the device is awaited back after it. */
export function updateOverlay(
  link: { isDfuInProgress: boolean },
  phase: UpdatePhase,
): { visible: boolean; state: string; progress: number; speed: number } {
  return { visible: isUpdateActive(phase, link), ...phaseDisplay(phase) };
}

export type MainLayer = 'splash' | 'provisioning' | 'tabs';

export function mainLayer(
  splashShowing: boolean,
  isProvisioningScreenVisible: boolean,
  connected: boolean,
): MainLayer {
  if (splashShowing) return 'splash';
  if (isProvisioningScreenVisible && connected) return 'provisioning';
  return 'tabs';
}
