import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVITY_CLASS_CHARACTERISTIC_UUID,
  ACTIVITY_SERVICE_UUID,
  NUS_SERVICE_UUID,
  NUS_TX_UUID,
} from '../../src/link/profile';
import { demoDiagnostics } from '../diagnosticsDemo';
import { connectTestDevice, createDemoCentral, createTestTracker, DEMO_DEVICE_IDS } from '../scenarios';
import { DiagnosticsControls } from './DiagnosticsControls';

const SLUG = DEMO_DEVICE_IDS.dev.replace(/:/g, '');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setUp() {
  vi.useFakeTimers();
  const central = createDemoCentral({
    central: { latencyMs: 0, connectLatencyMs: 0 },
    drift: false,
    // Ordinary log chunks far apart, so that only the burst is counted.
    nusLog: { minIntervalMs: 600_000, maxIntervalMs: 600_000, burstChance: 0 },
  });
  const tracker = central.tracker(DEMO_DEVICE_IDS.dev)!;
  const { unmount } = render(<DiagnosticsControls tracker={tracker} />);
  return { central, tracker, diagnostics: demoDiagnostics(tracker)!, unmount };
}

describe('diagnostic controls of the simulator panel', () => {
  it('pins the activity class, an unknown one too, and lets it change by itself again', () => {
    const { diagnostics } = setUp();
    const select = screen.getByTestId(`sim-activity-${SLUG}`) as HTMLSelectElement;
    expect(select.value).toBe('auto');
    act(() => fireEvent.change(select, { target: { value: '3' } }));
    expect([diagnostics.activity.activityClass, diagnostics.activity.isPinned]).toEqual([3, true]);
    expect(screen.getByTestId(`sim-activity-now-${SLUG}`).textContent).toBe('Senses now: Tram');

    act(() => fireEvent.change(select, { target: { value: '7' } }));
    expect(screen.getByTestId(`sim-activity-now-${SLUG}`).textContent).toBe('Senses now: Unknown (7)');
    act(() => fireEvent.change(select, { target: { value: 'auto' } }));
    expect(diagnostics.activity.isPinned).toBe(false);
    expect(select.value).toBe('auto');
  });

  it('makes activity reads fail at the device and mend again', async () => {
    const { central, tracker } = setUp();
    const handle = await act(() => connectTestDevice(central, tracker.id));
    act(() => fireEvent.click(screen.getByTestId(`sim-activity-fail-${SLUG}`)));
    await expect(handle.read(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID)).rejects.toThrow(
      'Activity sensor not ready',
    );
    act(() => fireEvent.click(screen.getByTestId(`sim-activity-fail-${SLUG}`)));
    await expect(
      handle.read(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID),
    ).resolves.toBeTruthy();
  });

  it('offers a log burst only while linked, and counts it down', async () => {
    const { central, tracker, unmount } = setUp();
    const button = () => screen.getByTestId(`sim-log-burst-${SLUG}`) as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    const handle = await act(() => connectTestDevice(central, tracker.id));
    let lines = 0;
    handle.subscribe(NUS_SERVICE_UUID, NUS_TX_UUID, 'notification', (_e, value) => {
      if (value) lines += 1;
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The panel re-renders on the tracker's changes; a fresh render stands in for that here.
    unmount();
    render(<DiagnosticsControls tracker={tracker} />);
    expect(button().disabled).toBe(false);
    const before = lines;
    act(() => fireEvent.click(button()));
    expect(button().textContent).toMatch(/^Sending… \d+ lines to go$/);
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(lines - before).toBe(2000);
    expect(button().textContent).toBe('Log burst (2,000 lines)');

    act(() => fireEvent.click(screen.getByTestId(`sim-log-chatty-${SLUG}`)));
    expect(demoDiagnostics(tracker)!.flood.isChatty).toBe(true);
    tracker.dispose();
  });

  it('shows nothing for a tracker without them', () => {
    const { container } = render(<DiagnosticsControls tracker={createTestTracker()} />);
    expect(container.innerHTML).toBe('');
  });
});
