// What a phone's screen reader is given: the phone siblings of the focus
// helpers stand in for the browser ones, and the props that only a phone reads
// are recorded on the rendered elements.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { AccessibilityInfo, View } from 'react-native';
import type { BleState } from '../link/connectionService';
import type { DeviceHandle } from '../platform/types';
import { useScreenFrame } from '../ui/a11y/modalFocus';
import { TITLE_FOCUS_DELAY_MS, TITLE_WAIT_MS } from '../ui/a11y/modalFocus.native';
import { ScreenTitle, ScreenTitleContext } from '../ui/a11y/ScreenTitle';
import type { StoredMessage } from '../messaging';
import { formatMessageTime } from './messages/chatRules';
import { MessageCard } from './messages/MessageCard';
import { ACTIVITY_CLASS, NUS_TX_NOTIFIABLE } from '../../test/screens/characteristicFixtures';
import { deviceFeatureSet, type FakeConnection } from '../../test/screens/fakeBle';
import { advance, renderShellWithTracker } from '../../test/screens/shellRender';
import type { FakeFirmwareUpdates } from '../../test/screens/fakeFirmware';
import { phoneProps } from '../../test/ui/phoneViews';

vi.mock('../ui/a11y/modalFocus', () => import('../ui/a11y/modalFocus.native'));
vi.mock('./home/focus', () => import('./home/focus.native'));
vi.mock('react-native', async (importOriginal) =>
  (await import('../../test/ui/phoneViews')).withPhoneProps(await importOriginal()),
);

const SPLASH_MS = 2500;

let focusEvents: ReturnType<typeof vi.fn>;
/** The texts of the views the screen reader was sent to, in order. */
const focused = () => focusEvents.mock.calls.map(([node]) => (node as HTMLElement).textContent);

beforeEach(() => {
  vi.useFakeTimers();
  // react-native-web has no such call; the phone's AccessibilityInfo does.
  focusEvents = vi.fn();
  Object.assign(AccessibilityInfo, { sendAccessibilityEvent: focusEvents });
});

afterEach(() => {
  vi.useRealTimers();
});

async function startApp(state: Partial<BleState> = {}) {
  const started = await renderShellWithTracker('true', state);
  await advance(SPLASH_MS);
  return started;
}

async function connectedApp(): Promise<{
  fake: FakeConnection;
  device: DeviceHandle;
  firmware: FakeFirmwareUpdates;
}> {
  const { fake, device, firmware } = await startApp();
  const connected: Partial<BleState> = {
    connectedDevice: device,
    connectionStatus: 'connected',
    savedDeviceId: device.id,
    savedDeviceName: device.name,
    featureSet: deviceFeatureSet('messages', 'batteryLevel'),
    characteristics: [NUS_TX_NOTIFIABLE, ACTIVITY_CLASS],
    deviceChannel: 'dev',
  };
  await act(async () => fake.update(connected));
  return { fake, device, firmware };
}

const openTab = async (name: string) => {
  fireEvent.click(screen.getByRole('tab', { name }));
  await advance(TITLE_FOCUS_DELAY_MS);
};

describe('a tab opened on a phone', () => {
  it('sends the screen reader to the title of each tab the user opens, not to the first screen of a new tab set', async () => {
    const { fake } = await connectedApp();
    await advance(TITLE_FOCUS_DELAY_MS);
    // The new tab set's Home sends it to the device card instead (the device's text is isolated).
    const card = '\u2068Tethra0001\u2069AA:01';
    expect(focused()).toEqual([card]);

    await openTab('Settings');
    expect(focused()).toEqual([card, 'Settings']);
    expect(focusEvents.mock.calls[1][1]).toBe('focus');
    await openTab('Activity');
    await openTab('Home');
    expect(focused()).toEqual([card, 'Settings', 'Activity', 'Quarn NTN']);

    // The link ends: a new tab set, on Home, which sends it to the remembered device's card, not the title.
    await act(async () => fake.update({ connectedDevice: null, connectionStatus: 'disconnected' }));
    await advance(TITLE_FOCUS_DELAY_MS);
    expect(focused()).toEqual([card, 'Settings', 'Activity', 'Quarn NTN', card]);
  });
});

/** A frame as the tab set gives one, around a screen whose title comes when `drawn`. */
function Frame({ shown, initial, drawn }: { shown: boolean; initial: boolean; drawn: boolean }) {
  const frame = { current: null };
  const slot = useScreenFrame(frame, shown, initial);
  return (
    <ScreenTitleContext.Provider value={slot}>
      <View>{drawn ? <ScreenTitle>Logger</ScreenTitle> : null}</View>
    </ScreenTitleContext.Provider>
  );
}

function Harness({ initial = false }: { initial?: boolean }) {
  const [state, setState] = useState({ shown: true, drawn: false });
  return (
    <>
      <Frame initial={initial} {...state} />
      <button onClick={() => setState((now) => ({ ...now, drawn: true }))}>draw</button>
      <button onClick={() => setState((now) => ({ ...now, shown: !now.shown }))}>toggle</button>
    </>
  );
}

describe('a title drawn after its tab opened', () => {
  it.each([
    ['a moment later', 500, ['Logger']],
    ['after the wait is over', TITLE_WAIT_MS + 1, []],
  ])('is focused when it comes %s (or left alone after that)', async (_, lateMs, expected) => {
    render(<Harness />);
    await advance(lateMs);
    fireEvent.click(screen.getByText('draw'));
    await advance(TITLE_FOCUS_DELAY_MS);
    expect(focused()).toEqual(expected);
  });

  it('is not focused once the screen was left before it came', async () => {
    render(<Harness />);
    fireEvent.click(screen.getByText('toggle'));
    fireEvent.click(screen.getByText('draw'));
    await advance(TITLE_FOCUS_DELAY_MS);
    expect(focused()).toEqual([]);
    // Opened again: now it is owed the focus.
    fireEvent.click(screen.getByText('toggle'));
    await advance(TITLE_FOCUS_DELAY_MS);
    expect(focused()).toEqual(['Logger']);
  });
});

/** How a phone's screen reader treats an element: skipped (by itself or an ancestor), modal, or neither. */
function reach(element: Element): 'hidden' | 'modal' | 'reachable' {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const props = phoneProps(node);
    if (
      props.importantForAccessibility === 'no-hide-descendants' ||
      props.accessibilityElementsHidden === true
    )
      return 'hidden';
  }
  return phoneProps(element).accessibilityViewIsModal === true ? 'modal' : 'reachable';
}

describe('a dialog open on a phone', () => {
  it('the update overlay is modal and hides the whole app behind it until it closes', async () => {
    const { fake, firmware } = await connectedApp();
    await act(async () => {
      fake.update({ isDfuInProgress: true });
      firmware.update({ phase: { name: 'transferring', state: 'UPLOADING', progress: 0, speed: 0 } });
    });
    expect(reach(screen.getByTestId('firmware-update-modal'))).toBe('modal');
    expect(reach(screen.getByRole('tablist', { hidden: true }))).toBe('hidden');
    expect(reach(screen.getByText('Quarn NTN'))).toBe('hidden');

    await act(async () => {
      fake.update({ isDfuInProgress: false });
      firmware.update({ phase: { name: 'idle' } });
    });
    await advance(300);
    expect(screen.queryByTestId('firmware-update-modal')).toBeNull();
    expect(reach(screen.getByRole('tablist'))).toBe('reachable');
    expect(reach(screen.getByText('Quarn NTN'))).toBe('reachable');
  });

  it('the connecting dialog is modal and hides the Home body under it; the tab bar stays', async () => {
    const { fake } = await startApp({ isConnecting: true, connectionStatus: 'connecting' });
    const dialog = screen.getByTestId('connecting-overlay');
    expect(reach(dialog)).toBe('modal');
    expect(reach(screen.getByTestId('scan-button'))).toBe('hidden');
    expect(reach(screen.getByRole('tablist'))).toBe('reachable');

    await act(async () => fake.update({ isConnecting: false, connectionStatus: 'disconnected' }));
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();
    expect(reach(screen.getByTestId('scan-button'))).toBe('reachable');
  });

  it('the provisioning screen is modal, with nothing of the app behind it', async () => {
    const { fake } = await connectedApp();
    await act(async () => fake.update({ isProvisioningScreenVisible: true }));
    expect(reach(screen.getByTestId('provisioning-layer'))).toBe('modal');
    expect(screen.queryByRole('tablist', { hidden: true })).toBeNull();
  });
});

describe('a message card on a phone', () => {
  const message = (patch: Partial<StoredMessage>): StoredMessage => ({
    id: '0'.repeat(31) + '1',
    deviceId: 'AA:01',
    phoneNumber: '+48123123123',
    text: 'Meet at the north gate',
    createdAt: new Date(2026, 11, 25, 11, 2).getTime(),
    updatedAt: new Date(2026, 11, 25, 11, 2).getTime(),
    state: 'SERVER_ACCEPTED',
    reason: 0,
    detail: 0,
    forgottenOnDevice: true,
    ...patch,
  });
  const draw = (patch: Partial<StoredMessage>, props: { retryShown?: boolean; busy?: boolean } = {}) => {
    const onDelete = vi.fn();
    const onRetry = vi.fn();
    render(
      <MessageCard
        message={message(patch)}
        busy={props.busy ?? false}
        isStorageAvailable
        retryShown={props.retryShown ?? false}
        retrying={false}
        deleting={false}
        onRetry={onRetry}
        onDelete={onDelete}
        onToggleDetails={() => undefined}
      />,
    );
    const summary = phoneProps(screen.getByTestId('message-summary'));
    const act = (actionName: string) =>
      (summary.onAccessibilityAction as (event: { nativeEvent: { actionName: string } }) => void)({
        nativeEvent: { actionName },
      });
    const actions = (summary.accessibilityActions as { name: string; label: string }[]).map(
      (action) => `${action.name}: ${action.label}`,
    );
    return { summary, act, actions, onDelete, onRetry };
  };

  it('is one element saying recipient, time, text and state, with Delete as its action', () => {
    const { summary, act, actions, onDelete } = draw({});
    expect(summary.accessible).toBe(true);
    expect(summary['aria-label']).toBe(
      `To +48123123123, ${formatMessageTime(message({}).createdAt)}, Meet at the north gate, Sent`,
    );
    expect(actions).toEqual(['delete: Delete message']);
    // Its buttons are not reached a second time on their own (Android reads focusable children apart).
    expect(phoneProps(screen.getByTestId('delete-button')).importantForAccessibility).toBe(
      'no-hide-descendants',
    );
    act('delete');
    expect(onDelete).toHaveBeenCalledWith(message({}).id);
  });

  it.each([
    [
      'a failed message offers Delete and Send again',
      { state: 'FAILED', lastError: 'x' },
      {},
      ['delete: Delete message', 'retry: Send again'],
    ],
    ['a pending one offers nothing', { state: 'PENDING' }, {}, []],
    ['while the screen is busy, nothing is offered', { state: 'FAILED' }, { busy: true }, []],
  ] as const)('%s', (_, patch, props, expected) => {
    const { act, actions, onRetry, onDelete } = draw(patch as Partial<StoredMessage>, {
      retryShown: patch.state === 'FAILED',
      ...props,
    });
    expect(actions).toEqual(expected);
    act('retry');
    act('delete');
    expect(onRetry).toHaveBeenCalledTimes(expected.length === 2 ? 1 : 0);
    expect(onDelete).toHaveBeenCalledTimes(expected.length === 2 ? 1 : 0);
  });
});
