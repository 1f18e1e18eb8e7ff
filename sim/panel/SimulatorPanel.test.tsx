import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MESSAGE_COMMAND_CHARACTERISTIC_UUID,
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
} from '../../src/link/profile';
import { encodeQueryCommand } from '../../src/messaging';
import type { BleError } from '../../src/platform/types';
import { createMessageProtocolBehaviour } from '../messageProtocol';
import { connectTestDevice, createTestCentral, createTestTracker } from '../scenarios';
import { SimulatorPanel } from './SimulatorPanel';

const A = 'AA:BB:CC:00:00:01';
const B = 'AA:BB:CC:00:00:02';

function setUp(options: { messageProtocol?: ReturnType<typeof createMessageProtocolBehaviour> } = {}) {
  const first = createTestTracker({
    id: A,
    name: 'Orbalin7A21',
    behaviours: options.messageProtocol ? [options.messageProtocol] : [],
  });
  const second = createTestTracker({ id: B, name: 'Tethra5E19' });
  const central = createTestCentral({
    trackers: [first, second],
    nearby: [{ id: 'F0:00', name: 'JBL Flip 5', rssi: -60 }],
  });
  const onReset = vi.fn();
  render(
    <SimulatorPanel
      central={central}
      onReset={onReset}
      messageProtocol={(id) => (id === A ? (options.messageProtocol ?? null) : null)}
    />,
  );
  return { central, first, second, onReset };
}

const card = (id: string) => within(screen.getByTestId(`sim-tracker-${id}`));
const slug = (id: string) => id.replace(/:/g, '');
const badge = (id: string) => screen.getByTestId(`sim-state-${id}`).textContent;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('simulator panel', () => {
  it('lists every tracker with its radio state and follows links as they come and go', async () => {
    const { central } = setUp();
    expect(badge(A)).toBe('Advertising');
    expect(badge(B)).toBe('Advertising');
    expect(card(A).getByText('Orbalin7A21')).toBeTruthy();
    expect((screen.getByTestId(`sim-drop-${slug(A)}`) as HTMLButtonElement).disabled).toBe(true);

    await act(() => connectTestDevice(central, A));
    expect(badge(A)).toBe('Linked');
    expect(badge(B)).toBe('Advertising');
    expect((screen.getByTestId(`sim-drop-${slug(A)}`) as HTMLButtonElement).disabled).toBe(false);
  });

  it('takes a linked tracker out of range: its link drops and it stops advertising until it is back', async () => {
    const { central, first } = setUp();
    const handle = await act(() => connectTestDevice(central, A));
    const reasons: Array<BleError | null> = [];
    handle.onDisconnected((reason) => reasons.push(reason));

    await act(async () => fireEvent.click(screen.getByTestId(`sim-range-${slug(A)}`)));
    expect(first.inRange).toBe(false);
    expect(first.isConnected).toBe(false);
    expect(reasons).toHaveLength(1);
    expect(reasons[0]?.message).toContain('out of range');
    expect(badge(A)).toBe('Out of range');
    expect((screen.getByTestId(`sim-range-${slug(A)}`) as HTMLInputElement).checked).toBe(false);

    act(() => fireEvent.click(screen.getByTestId(`sim-range-${slug(A)}`)));
    expect(first.inRange).toBe(true);
    expect(badge(A)).toBe('Advertising');
  });

  it('drops a link by hand, leaving the tracker in range and ready to connect again', async () => {
    const { central, first } = setUp();
    await act(() => connectTestDevice(central, A));
    act(() => fireEvent.click(screen.getByTestId(`sim-drop-${slug(A)}`)));
    expect(first.isConnected).toBe(false);
    expect(first.inRange).toBe(true);
    expect(badge(A)).toBe('Advertising');
    await act(() => connectTestDevice(central, A));
    expect(badge(A)).toBe('Linked');
  });

  it('switches the adapter off, which ends links and refuses scans, and on again', async () => {
    const { central, first } = setUp();
    await act(() => connectTestDevice(central, A));
    act(() => fireEvent.click(screen.getByTestId('sim-adapter')));
    expect(central.adapterState).toBe('PoweredOff');
    expect(first.isConnected).toBe(false);
    expect((screen.getByTestId('sim-adapter') as HTMLInputElement).checked).toBe(false);
    const errors: Array<BleError | null> = [];
    central.startScan((error) => errors.push(error));
    await act(() => Promise.resolve());
    expect(errors[0]?.message).toBe('Bluetooth is powered off');

    act(() => fireEvent.click(screen.getByTestId('sim-adapter')));
    expect(central.adapterState).toBe('PoweredOn');
    await act(() => connectTestDevice(central, A));
    expect(first.isConnected).toBe(true);
  });

  it.each([
    ['sim-permission', (central: ReturnType<typeof createTestCentral>) => central.permissionGranted, true],
    ['sim-slow-radio', (central: ReturnType<typeof createTestCentral>) => central.latencyMs >= 400, false],
  ])('flips the central switch %s', (testId, read, initially) => {
    const { central } = setUp();
    expect(read(central)).toBe(initially);
    act(() => fireEvent.click(screen.getByTestId(testId)));
    expect(read(central)).toBe(!initially);
    expect((screen.getByTestId(testId) as HTMLInputElement).checked).toBe(!initially);
  });

  it('makes a tracker refuse direct connections until it was seen in a scan', async () => {
    const { central } = setUp();
    act(() => fireEvent.click(screen.getByTestId(`sim-refuse-direct-${slug(B)}`)));
    await expect(central.connect(B, { timeout: 1000 })).rejects.toThrow('could not be connected');
    expect((screen.getByTestId(`sim-refuse-direct-${slug(B)}`) as HTMLInputElement).checked).toBe(true);
  });

  it('shows a restart while the tracker is down and its return afterwards', async () => {
    vi.useFakeTimers();
    const { second } = setUp();
    act(() => fireEvent.click(screen.getByTestId(`sim-reboot-${slug(B)}`)));
    expect(badge(B)).toBe('Restarting');
    expect(second.isConnectable).toBe(false);
    expect((screen.getByTestId(`sim-reboot-${slug(B)}`) as HTMLButtonElement).disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(badge(B)).toBe('Advertising');
  });

  it('offers message faults only for trackers with the message protocol, and they reach the device', async () => {
    const protocol = createMessageProtocolBehaviour({ queryAnswerDelayMs: 0 });
    const { central } = setUp({ messageProtocol: protocol });
    expect(card(A).getByText('Message faults')).toBeTruthy();
    expect(card(B).queryByText('Message faults')).toBeNull();

    act(() => fireEvent.click(screen.getByTestId(`sim-refuseFirstQuery-${slug(A)}`)));
    const handle = await act(() => connectTestDevice(central, A));
    handle.subscribe(MESSAGE_SERVICE_UUID, MESSAGE_STATUS_CHARACTERISTIC_UUID, 'indication', () => undefined);
    const query = encodeQueryCommand('00112233445566778899aabbccddeeff');
    await expect(
      handle.write(MESSAGE_SERVICE_UUID, MESSAGE_COMMAND_CHARACTERISTIC_UUID, query, true),
    ).rejects.toMatchObject({ attErrorCode: 0xfd });
    // Only the first query after subscribing is refused.
    await expect(
      handle.write(MESSAGE_SERVICE_UUID, MESSAGE_COMMAND_CHARACTERISTIC_UUID, query, true),
    ).resolves.toBeUndefined();
  });

  it('lists other devices with a range switch, resets on request and folds away', () => {
    const { central, onReset } = setUp();
    act(() => fireEvent.click(screen.getByTestId('sim-nearby-F0:00')));
    expect(central.nearbyDevices[0].inRange).toBe(false);

    fireEvent.click(screen.getByTestId('sim-reset'));
    expect(onReset).toHaveBeenCalledTimes(1);

    const header = screen.getByRole('button', { name: /Simulator/ });
    expect(header.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByTestId(`sim-tracker-${A}`)).toBeNull();
  });
});
