import { fireEvent, screen } from '@testing-library/react';
import { SimulatedCentral } from '../../sim/central';
import { VirtualTracker } from '../../sim/tracker';
import { createFakeConnection } from '../../test/screens/fakeBle';
import { createPlatformFake } from '../../test/screens/platformFake';
import { advance, renderWithProviders } from '../../test/screens/shellRender';
import { errorBoundaryText } from '../ui';
import { AppContent } from './AppContent';

const fault = vi.hoisted(() => ({ on: true }));

vi.mock('./home/HomeScreen', async (importOriginal) => {
  const real = await importOriginal<typeof import('./home/HomeScreen')>();
  return {
    ...real,
    HomeScreen: () => {
      if (fault.on) throw new TypeError("Cannot read properties of null (reading 'name')");
      return <real.HomeScreen />;
    },
  };
});

const label = (tab: HTMLElement) => (tab.textContent ?? '').replace(/[^\x20-\x7e]/g, '');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a screen that fails to draw', () => {
  it('is replaced by a message with "Try again" while the tab bar and the other screens work', async () => {
    fault.on = true;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const central = new SimulatedCentral({
      trackers: [new VirtualTracker({ id: 'AA:01', name: 'Tethra0001', drift: false })],
      latencyMs: 0,
      connectLatencyMs: 0,
    });
    const { platform } = createPlatformFake({ DEBUG_MODE: 'true' });
    renderWithProviders(platform, createFakeConnection(central, {}), <AppContent />);
    await advance(2500);

    expect(screen.getByTestId('screen-fault-Home-text').textContent).toBe(
      errorBoundaryText('The Home screen'),
    );
    const lines = quiet.mock.calls
      .map((call) => String(call[0]))
      .filter((line) => line.startsWith('Render fault'));
    expect(lines).toEqual([
      "Render fault in The Home screen: TypeError: Cannot read properties of null (reading 'name') (in HomeScreen)",
    ]);

    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    await advance(0);
    expect(
      screen
        .getAllByRole('tab')
        .filter((tab) => tab.getAttribute('aria-selected') === 'true')
        .map(label),
    ).toEqual(['Settings']);
    expect(screen.getByTestId('settings-screen')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    await advance(0);
    fault.on = false;
    fireEvent.click(screen.getByTestId('screen-fault-Home-retry'));
    await advance(0);
    expect(screen.queryByTestId('screen-fault-Home')).toBeNull();
    expect(screen.getByText('Quarn NTN')).toBeTruthy();
    quiet.mockRestore();
  });
});
