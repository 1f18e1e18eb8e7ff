import { afterEach, describe, expect, it } from 'vitest';
import { createDemoTrackers, createTestCentral, connectTestDevice } from '../../sim/scenarios';
import { seededRandom } from '../../sim/seededRandom';
import type { VirtualTracker } from '../../sim/tracker';
import { ConsoleRecorder } from '../../test/link/recorders';
import { FakeBluetooth } from '../../test/webBluetooth/fakeBluetooth';
import type { CharacteristicDescription, DeviceHandle } from '../platform/types';
import { createWebBluetoothCentral } from '../platform/web/webBluetoothCentral';
import { characteristicName, decodedValue, serviceName } from '../screens/debug/gattNames';
import {
  GATT_CHARACTERISTIC_NAMES,
  GATT_CHARACTERISTICS,
  GATT_SERVICES,
  PROFILE_SERVICE_UUIDS,
  serviceUuidOf,
  type GattCharacteristicName,
  type GattCharacteristicRow,
  type GattProperties,
} from './profile';

const ROWS: (GattCharacteristicRow & { name: GattCharacteristicName; serviceUUID: string })[] =
  GATT_CHARACTERISTIC_NAMES.map((name) => ({
    name,
    serviceUUID: serviceUuidOf(name),
    ...GATT_CHARACTERISTICS[name],
  }));

/** A discovered characteristic's flags as the table writes properties. */
function propertiesOf(description: CharacteristicDescription): GattProperties {
  return {
    ...(description.isReadable && { read: true }),
    ...(description.isWritableWithResponse && { writeWithResponse: true }),
    ...(description.isWritableWithoutResponse && { writeWithoutResponse: true }),
    ...(description.isNotifiable && { notify: true }),
    ...(description.isIndicatable && { indicate: true }),
  };
}

async function discovered(handle: DeviceHandle): Promise<CharacteristicDescription[]> {
  const listed: CharacteristicDescription[] = [];
  for (const service of await handle.services()) listed.push(...(await handle.characteristics(service.uuid)));
  return listed;
}

const trackers: VirtualTracker[] = [];
afterEach(() => {
  for (const tracker of trackers.splice(0)) tracker.dispose();
});

describe('the profile table', () => {
  it('writes each UUID once, in lower-case 8-4-4-4-12 text, and uses every service it lists', () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    const serviceUuids = Object.values(GATT_SERVICES).map((service) => service.uuid);
    const characteristicUuids = ROWS.map((row) => row.uuid);
    for (const text of [...serviceUuids, ...characteristicUuids]) expect(text).toMatch(uuid);
    expect(new Set([...serviceUuids, ...characteristicUuids]).size).toBe(
      serviceUuids.length + characteristicUuids.length,
    );
    expect(new Set(ROWS.map((row) => row.serviceUUID))).toEqual(new Set(serviceUuids));
  });

  // The demo trackers plug in different behaviours (message protocol, log, activity, or their stand-ins);
  // the legacy unit's old firmware has no feature set yet.
  it.each([
    ['dev', 0, []],
    ['production', 1, []],
    ['legacy', 2, ['featureSet']],
    ['not provisioned', 3, []],
  ])(
    'is what the %s demo tracker serves: its rows with their properties, and nothing else in their services',
    async (_label, index, absent) => {
      const all = createDemoTrackers({ drift: false, random: seededRandom(7) });
      trackers.push(...all);
      const tracker = all[index];
      const handle = await connectTestDevice(createTestCentral({ trackers: [tracker] }), tracker.id);
      const served = (await discovered(handle))
        .filter((found) => PROFILE_SERVICE_UUIDS.includes(found.serviceUUID))
        .map((found) => ({
          serviceUUID: found.serviceUUID,
          uuid: found.uuid,
          properties: propertiesOf(found),
        }));

      const expected = ROWS.filter((row) => !absent.includes(row.name)).map(
        ({ serviceUUID, uuid, properties }) => ({ serviceUUID, uuid, properties }),
      );
      expect(served).toHaveLength(expected.length);
      expect(served).toEqual(expect.arrayContaining(expected));
    },
  );

  it("gives the Debug tab a name for every service and characteristic, whatever the UUID's case", () => {
    for (const row of ROWS) {
      expect(characteristicName(row.uuid.toUpperCase())).toBe(row.displayName);
      expect(serviceName(row.serviceUUID.toUpperCase())).toBe(GATT_SERVICES[row.service].displayName);
    }
  });

  it('decodes on the Debug tab every value a tracker reads out, but never the PIN', async () => {
    const [dev] = createDemoTrackers({ drift: false, random: seededRandom(7) });
    trackers.push(dev);
    const handle = await connectTestDevice(createTestCentral({ trackers: [dev] }), dev.id);
    for (const row of ROWS.filter((candidate) => candidate.properties.read)) {
      const value = await handle.read(row.serviceUUID, row.uuid);
      expect.soft(value, row.name).not.toBeNull();
      if (!value) continue;
      const shown = decodedValue(row.uuid, value);
      expect.soft(shown, row.name).not.toBeNull();
      expect.soft(shown, row.name).not.toMatch(/does not decode|not a value the app knows/);
    }
    expect(decodedValue(GATT_CHARACTERISTICS.pin.uuid, Uint8Array.of(0x31, 0x32, 0x33, 0x34))).toBeNull();
  });

  it('is what the browser is asked for when choosing, and that reaches every row', async () => {
    const bluetooth = new FakeBluetooth();
    const [dev] = createDemoTrackers({ drift: false, random: seededRandom(7) });
    trackers.push(dev);
    bluetooth.addDevice(dev.name!, dev);
    const central = createWebBluetoothCentral({
      bluetooth,
      console: new ConsoleRecorder(),
      optionalServices: PROFILE_SERVICE_UUIDS,
      hasUserActivation: () => true,
    });
    const picked = new Promise<string>((resolve, reject) =>
      central.startScan((error, result) => (error ? reject(error) : result && resolve(result.id))),
    );
    const handle = await central.connect(await picked, { timeout: 5000 });
    await handle.discoverAll();

    const asked = bluetooth.chooserRequests.map((options) => [...(options.optionalServices ?? [])].sort());
    expect(asked).toEqual([[...new Set(ROWS.map((row) => row.serviceUUID))].sort()]);
    const reachable = new Set(
      (await discovered(handle)).map((found) => `${found.serviceUUID}/${found.uuid}`),
    );
    const unreachable = ROWS.filter((row) => !reachable.has(`${row.serviceUUID}/${row.uuid}`));
    // Chromium keeps the serial number from every page, whatever it asks for.
    expect(unreachable.map((row) => row.name)).toEqual(['serialNumber']);
  });
});
