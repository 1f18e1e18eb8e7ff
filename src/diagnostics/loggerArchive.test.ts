/*
 * Checks that the logger service reads the configuration from whatever device the connection
 * service holds at the time of the call. The same call is made before connecting, while linked and
 * after disconnecting, and must give null at both ends.
 */
import { describe, expect, it } from 'vitest';
import { scanResult, settle, setUpLinkHarnesses } from '../../test/link/harness';
import { createLoggerService } from './loggerService';

const harness = setUpLinkHarnesses();

describe("the log archive's configuration, read by the log stream's service", () => {
  it('reads the linked device over the connection service, and nothing without a link', async () => {
    const h = harness({ tracker: { apn: 'iot.example' } });
    const logger = createLoggerService({ link: h.connection, console: h.console });
    h.connection.start();
    logger.start();
    expect(await logger.collectDeviceConfiguration()).toBeNull();

    await h.connection.connectToDevice(scanResult());
    await settle();
    const lines = (await logger.collectDeviceConfiguration())?.split('\n');
    // Compares the keys as an ordered list, so a moved, missing or additional line fails here even
    // when its value would be right.
    expect(lines?.map((line) => line.split('=')[0])).toEqual([
      'APN',
      'UPLINK_INTERVAL',
      'RAT',
      'EMERGENCY_NUMBER',
      'STATIC_LOCATION',
      'FIRMWARE_VERSION',
      'HARDWARE_VERSION',
      'DEVICE_TYPE',
      'CHANNEL',
    ]);
    expect(lines).toContain('APN=iot.example');
    expect(lines).toContain(`CHANNEL=${h.connection.getState().deviceChannel}`);

    await h.connection.disconnectDevice();
    await settle();
    expect(await logger.collectDeviceConfiguration()).toBeNull();
    logger.dispose();
  });
});
