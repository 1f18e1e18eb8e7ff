/**
 * The simulator panel's firmware switches: the simulated update module's
 * faults and pace, and the dev server catalogue's wrong-checksum switch
 * (reached over its control endpoint, since the catalogue runs in the server).
 */
import { useCallback, useEffect, useReducer, useState, type CSSProperties } from 'react';
import { CATALOGUE_CONTROL_PATH, parseCatalogueFaults, type CatalogueFaults } from '../catalogueFaults';
import type { SimulatedDfu } from '../dfu';
import { danger, faint, Group, Switch } from './panelWidgets';

export const FAST_DFU_TIME_SCALE = 0.1;

export interface FirmwareUpdatePanelProps {
  dfu: SimulatedDfu;
  /** Where the catalogue's switches are read and set; null when there is no catalogue to switch. */
  catalogueControlUrl?: string | null;
  fetch?: typeof globalThis.fetch;
}

type CatalogueSwitch =
  { state: 'unknown' } | { state: 'known'; faults: CatalogueFaults } | { state: 'error' };

// One function for every render: a new default each time would make the catalogue read below run on every render.
const browserFetch: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);

function useDfuChanges(dfu: SimulatedDfu): void {
  const [, bump] = useReducer((count: number) => count + 1, 0);
  useEffect(() => dfu.onChange(bump), [dfu]);
}

export function FirmwareUpdatePanel({
  dfu,
  catalogueControlUrl = CATALOGUE_CONTROL_PATH,
  fetch = browserFetch,
}: FirmwareUpdatePanelProps) {
  useDfuChanges(dfu);
  const [catalogue, setCatalogue] = useState<CatalogueSwitch>({ state: 'unknown' });

  const readCatalogue = useCallback(async (): Promise<CatalogueFaults> => {
    const response = await fetch(catalogueControlUrl!, { cache: 'no-store' });
    if (!response.ok) throw new Error(`catalogue control answered ${response.status}`);
    const faults = parseCatalogueFaults(await response.json());
    if (!faults) throw new Error('catalogue control answered something that is not its switches');
    return faults;
  }, [fetch, catalogueControlUrl]);

  useEffect(() => {
    if (!catalogueControlUrl) return;
    let current = true;
    readCatalogue().then(
      (faults) => current && setCatalogue({ state: 'known', faults }),
      () => current && setCatalogue({ state: 'error' }),
    );
    return () => {
      current = false;
    };
  }, [catalogueControlUrl, readCatalogue]);

  const setWrongChecksum = async (on: boolean) => {
    try {
      // Read first, so switches set by someone else (another tab, a test) stay as they are.
      const faults = { ...(await readCatalogue()), wrongChecksum: on };
      const response = await fetch(catalogueControlUrl!, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(faults),
      });
      if (!response.ok) throw new Error(`catalogue control answered ${response.status}`);
      const answered = parseCatalogueFaults(await response.json());
      if (!answered) throw new Error('catalogue control answered something that is not its switches');
      setCatalogue({ state: 'known', faults: answered });
    } catch {
      setCatalogue({ state: 'error' });
    }
  };

  const held = dfu.heldTracker;
  const status = dfu.isRunning
    ? 'Updating a tracker…'
    : held
      ? `${held.name ?? held.id} is held in its bootloader`
      : 'Idle';

  return (
    <Group title="Firmware updates" testId="sim-firmware">
      <div style={styles.status} data-testid="sim-dfu-status" aria-live="polite">
        {status}
      </div>
      <Switch
        testId="sim-dfu-fail-half-way"
        label="Update fails half-way"
        checked={dfu.faults.failHalfWay}
        onChange={(on) => dfu.setFault('failHalfWay', on)}
      />
      <Switch
        testId="sim-dfu-stay-in-bootloader"
        label="Tracker does not come back after an update"
        checked={dfu.faults.stayInBootloader}
        onChange={(on) => dfu.setFault('stayInBootloader', on)}
      />
      <Switch
        testId="sim-dfu-fast"
        label="Fast updates (10×)"
        checked={dfu.timeScale < 1}
        onChange={(on) => dfu.setTimeScale(on ? FAST_DFU_TIME_SCALE : 1)}
      />
      {catalogueControlUrl ? (
        <>
          <Switch
            testId="sim-catalogue-wrong-checksum"
            label="Catalogue sends a wrong checksum"
            checked={catalogue.state === 'known' && catalogue.faults.wrongChecksum === true}
            disabled={catalogue.state === 'unknown'}
            onChange={(on) => void setWrongChecksum(on)}
          />
          {catalogue.state === 'error' ? (
            <div style={styles.error} role="status">
              The catalogue of the dev server is not reachable.
            </div>
          ) : null}
        </>
      ) : null}
    </Group>
  );
}

const styles: Record<string, CSSProperties> = {
  status: { color: faint, fontSize: 12, marginBottom: 4 },
  error: { color: danger, fontSize: 12, padding: '2px 0' },
};
