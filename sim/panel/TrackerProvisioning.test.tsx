import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PROVISIONING_CHARACTERISTIC_UUID, PROVISIONING_SERVICE_UUID } from '../../src/link/profile';
import { decodeQrCodes } from '../../src/platform/web/cameraDecoder';
import { checkProvisioningPayload, demoProvisioningPayload } from '../provisioning';
import { qrMatrix, qrPicture } from '../qrCode';
import { createTestCentral, createTestTracker } from '../scenarios';
import { SimulatorPanel } from './SimulatorPanel';

const UNIT = 'AA:BB:CC:00:00:0B';
const LEGACY = 'AA:BB:CC:00:00:0C';
const slug = (id: string) => id.replace(/:/g, '');
const PROVISIONING = [PROVISIONING_SERVICE_UUID, PROVISIONING_CHARACTERISTIC_UUID] as const;

function setUp() {
  const unit = createTestTracker({ id: UNIT, name: 'OrbalinModule0B7D', provisioning: false, drift: false });
  const legacy = createTestTracker({ id: LEGACY, name: 'Tethra5E19', featureSet: null, drift: false });
  render(<SimulatorPanel central={createTestCentral({ trackers: [unit, legacy] })} />);
  return { unit };
}

afterEach(cleanup);

describe('provisioning in the simulator panel', () => {
  it('shows the code of a tracker that is not provisioned, and none for one without the feature', () => {
    setUp();
    const section = screen.getByTestId(`sim-provisioning-${slug(UNIT)}`);
    expect(section.hasAttribute('open')).toBe(true);
    expect(screen.getByRole('img', { name: 'Provisioning code of OrbalinModule0B7D' })).toBeTruthy();
    expect(screen.getByTestId(`sim-provisioned-${slug(UNIT)}`).textContent).toBe('not provisioned');
    expect(screen.queryByTestId(`sim-provisioning-${slug(LEGACY)}`)).toBeNull();
  });

  it('the code reads back as a payload the tracker takes', () => {
    const { unit } = setUp();
    const payload = demoProvisioningPayload(unit.id, unit.serialNumber);
    const picture = qrPicture(qrMatrix(payload), 4);
    const rgba = new Uint8ClampedArray(picture.width * picture.height * 4);
    picture.luma.forEach((value, index) => rgba.fill(value, index * 4, index * 4 + 3));
    for (let index = 3; index < rgba.length; index += 4) rgba[index] = 255;
    const [code] = decodeQrCodes({ data: rgba, width: picture.width, height: picture.height });
    expect(code.rawValue).toBe(payload);
    expect(() =>
      checkProvisioningPayload(new TextEncoder().encode(code.rawValue!), unit.serialNumber),
    ).not.toThrow();
  });

  it('"Forget provisioning" takes a provisioned tracker back to not provisioned', async () => {
    const { unit } = setUp();
    const forget = screen.getByTestId(`sim-forget-provisioning-${slug(UNIT)}`) as HTMLButtonElement;
    expect(forget.disabled).toBe(true);
    await act(async () => unit.setValue(...PROVISIONING, Uint8Array.of(1)));
    expect(screen.getByTestId(`sim-provisioned-${slug(UNIT)}`).textContent).toBe('provisioned');
    expect(forget.disabled).toBe(false);
    fireEvent.click(forget);
    expect(unit.isProvisioned).toBe(false);
    expect(screen.getByTestId(`sim-provisioned-${slug(UNIT)}`).textContent).toBe('not provisioned');
    expect(forget.disabled).toBe(true);
  });
});
