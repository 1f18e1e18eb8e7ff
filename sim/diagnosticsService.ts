/**
 * A development build's own diagnostics service, which the app does not use
 * but which its GATT browser lists like any other: a build identifier padded
 * with NUL bytes to its fixed field, the last fault record (a text that itself
 * begins with "Error:"), a fault log that needs a bonded link and refuses the
 * read, counters whose read fails without a message, and a write-only
 * command point.
 */
import { encodeUtf8 } from '../src/lib/text';
import { AttError, type CharacteristicDefinition, type TrackerBehaviour } from './behaviour';
import { ATT } from './bleErrors';

export const DIAGNOSTICS_SERVICE_UUID = '12340100-abcd-5678-9abc-def012345678';
export const BUILD_INFO_UUID = '12340101-abcd-5678-9abc-def012345678';
export const LAST_FAULT_UUID = '12340102-abcd-5678-9abc-def012345678';
export const FAULT_LOG_UUID = '12340103-abcd-5678-9abc-def012345678';
export const RADIO_COUNTERS_UUID = '12340104-abcd-5678-9abc-def012345678';
export const DEBUG_COMMAND_UUID = '12340105-abcd-5678-9abc-def012345678';

/** ATT "insufficient authentication": the characteristic wants an encrypted, bonded link. */
export const ATT_INSUFFICIENT_AUTHENTICATION = ATT.insufficientAuthentication;

const BUILD_INFO_FIELD_BYTES = 32;

export interface DiagnosticsServiceOptions {
  buildInfo?: string;
  lastFault?: string;
}

/** A fixed-width text field, padded with NUL bytes as the firmware stores it. */
function padded(text: string, width: number): Uint8Array {
  const out = new Uint8Array(width);
  out.set(encodeUtf8(text).subarray(0, width));
  return out;
}

export function createDiagnosticsService(options: DiagnosticsServiceOptions = {}): TrackerBehaviour {
  const buildInfo = padded(options.buildInfo ?? '1.5.0-dev.3+418.g7c2e9f1', BUILD_INFO_FIELD_BYTES);
  const lastFault = encodeUtf8(options.lastFault ?? 'Error: watchdog reset in modem task');
  const definitions: CharacteristicDefinition[] = [
    {
      serviceUUID: DIAGNOSTICS_SERVICE_UUID,
      uuid: BUILD_INFO_UUID,
      properties: { read: true },
      read: () => buildInfo,
    },
    {
      serviceUUID: DIAGNOSTICS_SERVICE_UUID,
      uuid: LAST_FAULT_UUID,
      properties: { read: true },
      read: () => lastFault,
    },
    {
      serviceUUID: DIAGNOSTICS_SERVICE_UUID,
      uuid: FAULT_LOG_UUID,
      properties: { read: true },
      read: () => {
        throw new AttError(ATT_INSUFFICIENT_AUTHENTICATION, 'Insufficient authentication');
      },
    },
    {
      serviceUUID: DIAGNOSTICS_SERVICE_UUID,
      uuid: RADIO_COUNTERS_UUID,
      properties: { read: true },
      read: () => {
        // Some stacks hand up a bare status code with no text at all.
        throw new AttError(ATT.unlikelyError, '');
      },
    },
    {
      serviceUUID: DIAGNOSTICS_SERVICE_UUID,
      uuid: DEBUG_COMMAND_UUID,
      properties: { writeWithResponse: true },
      write: () => undefined,
    },
  ];
  return { characteristics: () => definitions };
}
