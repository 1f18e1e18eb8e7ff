import type { Alerts, AlertButton, DevConsole, Platform } from '../../src/platform/types';
import { createCameraFake } from './cameraFake';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export interface PlatformFake {
  platform: Platform;
  alerts: RecordedAlert[];
  /** Developer console lines, each part joined by a space. */
  consoleLines: string[];
}

function unused(name: string): never {
  throw new Error(`${name} is not part of this test`);
}

/**
 * A Platform for screen tests: alerts and console lines are recorded, the
 * camera is one refused for good, other ports refuse.
 */
export function createPlatformFake(
  config: Partial<Platform['config']> = {},
  ports: Partial<Pick<Platform, 'central' | 'storage' | 'random'>> = {},
): PlatformFake {
  const alerts: RecordedAlert[] = [];
  const consoleLines: string[] = [];
  const alertPort: Alerts = {
    alert: (title, message, buttons) => void alerts.push({ title, message, buttons }),
  };
  const devConsole: DevConsole = {
    log: (...parts) => void consoleLines.push(parts.map(String).join(' ')),
    warn: (...parts) => void consoleLines.push(parts.map(String).join(' ')),
  };
  const refusing = new Proxy({}, { get: (_target, key) => () => unused(String(key)) });
  const platform = {
    central: refusing,
    storage: refusing,
    files: refusing,
    fetch: () => unused('fetch'),
    random: {},
    dfu: refusing,
    alerts: alertPort,
    share: refusing,
    clipboard: refusing,
    position: refusing,
    camera: createCameraFake({ permission: 'denied' }).camera,
    keepAwake: { activate: () => undefined, deactivate: () => undefined },
    console: devConsole,
    config: { FIRMWARE_BASE_URL: undefined, DEBUG_MODE: undefined, APP_VERSION: '0.0.0', ...config },
    ...ports,
  } as unknown as Platform;
  return { platform, alerts, consoleLines };
}
