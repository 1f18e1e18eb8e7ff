/**
 * The screen boundaries of eslint.config.js over small screen modules that
 * break them, linted as if they sat under src/screens and src/ui.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
// The snippets are no files of the project: the type checker takes them under the project's own options.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['src/screens/**', 'src/ui/**'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['src/screens/x/*.tsx', 'src/ui/Broken.tsx'],
          defaultProject: 'tsconfig.json',
        },
      },
    },
  },
});

const RULE = 'app/screen-boundaries';

async function boundaryErrors(code: string, filePath = 'src/screens/x/Broken.tsx') {
  const [result] = await eslint.lintText(code, { filePath });
  // The boundaries' findings, and any failure to parse or type the snippet (which has no rule).
  const relevant = result.messages.filter((message) => message.ruleId === null || message.ruleId === RULE);
  return relevant.map((message) => ({
    rule: message.ruleId,
    line: message.line,
    message: message.message,
  }));
}

const imports = `
import type { DeviceHandle } from '../../platform/types';
import type { BleConnection } from '../../link/connectionService';
import { useBle } from '../../link/BleProvider';
`;

describe('the screen boundaries', () => {
  it.each([
    [
      'a read through a variable of any name',
      `${imports}export async function peek(tracker: DeviceHandle) {
  return tracker.read('s', 'c');
}`,
      '`read` of DeviceHandle reaches the device',
    ],
    [
      'a write on a handle that may be absent, through a Pick of it',
      `${imports}export async function poke(thing: Pick<DeviceHandle, 'write'> | null) {
  await thing?.write('s', 'c', new Uint8Array(1), true);
}`,
      '`write` of DeviceHandle reaches the device',
    ],
    [
      'a subscription taken apart from the handle',
      `${imports}export function listen(x: DeviceHandle) {
  const { subscribe } = x;
  return subscribe;
}`,
      '`subscribe` of DeviceHandle reaches the device',
    ],
    [
      "the connected device from the hook's state",
      `${imports}export function useRssi() {
  const { connectedDevice } = useBle();
  return () => connectedDevice?.readRssi();
}`,
      '`readRssi` of DeviceHandle reaches the device',
    ],
    [
      "the link's characteristic write, from the hook",
      `${imports}export function useSave() {
  const ble = useBle();
  return () => ble.writeCharacteristic('s', 'c', new Uint8Array(1));
}`,
      '`writeCharacteristic` of BleConnection reaches the device',
    ],
    [
      "the link's characteristic write handed on unbound",
      `${imports}export function writer(link: BleConnection) {
  return { save: link.writeCharacteristic };
}`,
      '`writeCharacteristic` of BleConnection reaches the device',
    ],
    [
      'a device handle given to a reader of the core',
      `${imports}import { readFirmwareIdentity } from '../../firmware/firmwareIdentity';
export function identify(d: DeviceHandle) {
  return readFirmwareIdentity(d);
}`,
      '`readFirmwareIdentity` is given the DeviceHandle',
    ],
    [
      'a connection service built',
      `${imports}import { createBleConnection as make } from '../../link/connection';
export const link = make({} as never);`,
      '`make` builds a service',
    ],
    [
      'the message service built through the folder index',
      `import * as messaging from '../../messaging/service';
export const messages = messaging.createMessageService({} as never);`,
      '`createMessageService` builds a service',
    ],
    [
      'the app runtime built',
      `import { createAppRuntime } from '../../runtime';
export const runtime = createAppRuntime({} as never);`,
      '`createAppRuntime` builds a service',
    ],
    [
      'a web adapter imported',
      `import { createWebPlatform } from '../../platform/web';
export { createWebPlatform };`,
      "'../../platform/web' is a platform adapter",
    ],
    [
      'a phone adapter file imported',
      `export { createNativePlatform } from '../../platform/native/nativePlatform';`,
      "'../../platform/native/nativePlatform' is a platform adapter",
    ],
    [
      'the simulator loaded later',
      `export const load = () => import('../../../sim/central');`,
      "'../../../sim/central' is a platform adapter",
    ],
  ])('fail on %s', async (_case, code, expected) => {
    const errors = await boundaryErrors(code);
    expect(errors).toEqual([expect.objectContaining({ rule: RULE })]);
    expect(errors[0].message).toContain(expected);
  });

  it('hold in src/ui too', async () => {
    const errors = await boundaryErrors(
      `import type { DeviceHandle } from '../platform/types';
export const peek = (h: DeviceHandle) => h.read('s', 'c');`,
      'src/ui/Broken.tsx',
    );
    expect(errors.map((error) => error.rule)).toEqual([RULE]);
  });

  it('pass a screen that draws state and calls operations', async () => {
    const errors = await boundaryErrors(`import { Text } from 'react-native';
import type { DeviceHandle } from '../../platform/types';
import { usePlatform } from '../../platform/PlatformProvider';
import { useBle } from '../../link/BleProvider';
import { useMessages } from '../../messaging/MessageProvider';
import { createStore } from '../../lib/store';

/** Other objects' members of the same names are no device. */
const notes = { read: (key: string) => key, write: (key: string) => key };
const local = createStore({ shown: false });

export function Status({ device }: { device: DeviceHandle | null }) {
  const { connectionStatus, connectToDevice, savedDeviceName } = useBle();
  const { sendMessage } = useMessages();
  const { config } = usePlatform();
  notes.read(connectionStatus);
  void local;
  void connectToDevice;
  void sendMessage;
  return <Text>{notes.write(savedDeviceName ?? config.APP_VERSION) + (device?.id ?? '')}</Text>;
}
`);
    expect(errors).toEqual([]);
  });

  it('leave the screen tests alone', async () => {
    const errors = await boundaryErrors(
      `import { SimulatedCentral } from '../../../sim/central';
export const central = new SimulatedCentral({ trackers: [] });`,
      'src/screens/x/Broken.test.tsx',
    );
    expect(errors).toEqual([]);
  });
});

describe('the adapters below the services', () => {
  // Plain syntax rules: no type information is needed, so the snippets go through the project's config as they are.
  const plain = new ESLint({ cwd: root });
  const restricted = async (code: string) => {
    const [result] = await plain.lintText(code, { filePath: 'src/platform/web/broken.ts' });
    return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').length;
  };

  it.each([
    [
      'the profile from the link',
      `import { BLE_UUIDS } from '../../link/profile';\nexport const x = BLE_UUIDS;`,
      1,
    ],
    [
      'a service folder',
      `import { createLoggerService } from '../../diagnostics';\nexport const x = createLoggerService;`,
      1,
    ],
    ['the runtime', `import type { AppRuntime } from '../../runtime';\nexport type X = AppRuntime;`, 1],
    [
      'a shared helper and the ports, which are allowed',
      `import { wait } from '../../lib/wait';\nimport type { BleCentral } from '../types';\nexport const x: [typeof wait, BleCentral | null] = [wait, null];`,
      0,
    ],
  ])('%s', async (_name, code, expected) => {
    expect(await restricted(code)).toBe(expected);
  });
});
