import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_CONTROL_PATH, startCatalogueServer, type CatalogueServer } from '../catalogue';
import { SimulatedDfu } from '../dfu';
import { createFirmwareImage } from '../firmwareImage';
import { createTestTracker, TEST_TRACKER_ID } from '../scenarios';
import { FAST_DFU_TIME_SCALE, FirmwareUpdatePanel } from './FirmwareUpdatePanel';

let server: CatalogueServer;

beforeAll(async () => {
  server = await startCatalogueServer();
});

afterAll(() => server.close());

afterEach(() => {
  cleanup();
  server.setFault({});
});

function setUp(controlUrl: string | null = `${server.url}${CATALOGUE_CONTROL_PATH}`, timeScale = 0.01) {
  const tracker = createTestTracker();
  const image = createFirmwareImage('1.4.3', 4096);
  const dfu = new SimulatedDfu({ trackers: () => [tracker], readImage: () => image, timeScale });
  render(<FirmwareUpdatePanel dfu={dfu} catalogueControlUrl={controlUrl} />);
  return { dfu, tracker };
}

const toggle = (testId: string) => fireEvent.click(screen.getByTestId(testId));
const checked = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).checked;

describe('firmware switches of the simulator panel', () => {
  it('switches the module: failure half-way, the tracker kept in its bootloader, the fast pace', () => {
    const { dfu } = setUp(null, 1);
    expect(checked('sim-dfu-fast')).toBe(false);
    toggle('sim-dfu-fail-half-way');
    toggle('sim-dfu-stay-in-bootloader');
    toggle('sim-dfu-fast');
    expect(dfu.faults).toEqual({ failHalfWay: true, stayInBootloader: true });
    expect(dfu.timeScale).toBe(FAST_DFU_TIME_SCALE);
    expect([checked('sim-dfu-fail-half-way'), checked('sim-dfu-fast')]).toEqual([true, true]);
    toggle('sim-dfu-fast');
    expect(dfu.timeScale).toBe(1);
    expect(screen.queryByTestId('sim-catalogue-wrong-checksum')).toBeNull();
  });

  it('tells which tracker is kept in its bootloader, and lets it go when the switch is turned off', async () => {
    const { dfu, tracker } = setUp(null);
    toggle('sim-dfu-stay-in-bootloader');
    await act(() => dfu.startDfu(TEST_TRACKER_ID, '/cache/fw.bin'));
    expect(screen.getByTestId('sim-dfu-status').textContent).toBe('Orbalin7A21 is held in its bootloader');
    toggle('sim-dfu-stay-in-bootloader');
    expect(screen.getByTestId('sim-dfu-status').textContent).toBe('Idle');
    await waitFor(() => expect(tracker.isConnectable).toBe(true));
    expect(tracker.firmwareVersion).toBe('1.4.3');
  });

  it('reads the catalogue switch once, not again on every redraw of the panel', async () => {
    const reads = vi.spyOn(globalThis, 'fetch');
    try {
      const { dfu } = setUp();
      await waitFor(() =>
        expect((screen.getByTestId('sim-catalogue-wrong-checksum') as HTMLInputElement).disabled).toBe(false),
      );
      // Each switch turned redraws the panel.
      for (let i = 0; i < 4; i += 1) toggle('sim-dfu-fast');
      await act(() => dfu.startDfu(TEST_TRACKER_ID, '/cache/fw.bin').catch(() => undefined));
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
  });

  it("sets the dev server catalogue's wrong checksum, keeping its other switches", async () => {
    server.setFault({ upperCaseChecksum: true });
    setUp();
    await waitFor(() =>
      expect((screen.getByTestId('sim-catalogue-wrong-checksum') as HTMLInputElement).disabled).toBe(false),
    );
    expect(checked('sim-catalogue-wrong-checksum')).toBe(false);
    toggle('sim-catalogue-wrong-checksum');
    await waitFor(() => expect(checked('sim-catalogue-wrong-checksum')).toBe(true));
    const faults = await (await fetch(`${server.url}${CATALOGUE_CONTROL_PATH}`)).json();
    expect(faults).toEqual({ upperCaseChecksum: true, wrongChecksum: true });
  });

  it('says so when the catalogue cannot be reached', async () => {
    setUp('http://127.0.0.1:1/__sim/catalogue/faults');
    expect(await screen.findByText('The catalogue of the dev server is not reachable.')).toBeTruthy();
  });
});
