import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { BackHandler, Platform, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TabEntry, TabName } from './shellRules';
import { useBottomTabBarHeight, useIsFocused, useOpenTab } from './tabFocus';
import { TabSet } from './TabSet';

// Each screen is a probe: it counts its mounts, keeps a counter of its own, and shows what the hooks say.
const probes = vi.hoisted(() => ({ mounts: {} as Record<string, number> }));

function probe(name: string) {
  return function Probe() {
    const focused = useIsFocused();
    const barHeight = useBottomTabBarHeight();
    const { bottom } = useSafeAreaInsets();
    const [presses, setPresses] = useState(0);
    useEffect(() => {
      probes.mounts[name] = (probes.mounts[name] ?? 0) + 1;
    }, []);
    const openTab = useOpenTab();
    return (
      <>
        <Text testID={`probe-${name}`} onPress={() => setPresses((count) => count + 1)}>
          {`${name} focused=${focused} bar=${barHeight - bottom} presses=${presses}`}
        </Text>
        <Text testID={`probe-${name}-to-settings`} onPress={() => openTab?.('Settings')}>
          to Settings
        </Text>
      </>
    );
  };
}

vi.mock('./home/HomeScreen', () => ({ HomeScreen: probe('Home') }));
vi.mock('./lazyScreens', () => ({
  ChatScreen: probe('Message'),
  LoggerScreen: probe('Logger'),
  DebugScreen: probe('Debug'),
  ActivityScreen: probe('Activity'),
  SettingsScreen: probe('Settings'),
}));

// The bar's height is its own 58 points over the bottom inset, whatever the inset.
const METRICS = {
  insets: { top: 0, left: 0, right: 0, bottom: 20 },
  frame: { x: 0, y: 0, width: 360, height: 740 },
};

const entry = (name: TabName, visible = true): TabEntry => ({ name, visible });

function renderSet(entries: TabEntry[]) {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <TabSet entries={entries} />
    </SafeAreaProvider>,
  );
  return {
    rerender: (next: TabEntry[]) =>
      view.rerender(
        <SafeAreaProvider initialMetrics={METRICS}>
          <TabSet entries={next} />
        </SafeAreaProvider>,
      ),
  };
}

const shown = (name: string) => screen.queryByTestId(`probe-${name}`)?.textContent ?? null;
const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.textContent);
const open = (name: string) => act(() => fireEvent.click(screen.getByRole('tab', { name })));

beforeEach(() => {
  probes.mounts = {};
});

describe('the tab set', () => {
  it('draws Home alone at first, and a screen on its first visit only', () => {
    renderSet([entry('Home'), entry('Message'), entry('Settings')]);
    expect(shown('Home')).toBe(`Home focused=true bar=58 presses=0`);
    expect(shown('Message')).toBeNull();
    expect(shown('Settings')).toBeNull();
    expect(selected()).toEqual(['Home']);

    open('Settings');
    expect(selected()).toEqual(['Settings']);
    expect(shown('Settings')).toBe(`Settings focused=true bar=58 presses=0`);
    expect(shown('Home')).toBe(`Home focused=false bar=58 presses=0`);
    expect(shown('Message')).toBeNull();
  });

  it('lets a screen open another tab, as its item in the bar would', () => {
    renderSet([entry('Home'), entry('Settings')]);
    act(() => fireEvent.click(screen.getByTestId('probe-Home-to-settings')));
    expect(selected()).toEqual(['Settings']);
    expect(shown('Settings')).toContain('focused=true');
  });

  it('keeps a visited screen mounted, with its state, while another is shown', () => {
    renderSet([entry('Home'), entry('Message')]);
    act(() => fireEvent.click(screen.getByTestId('probe-Home')));
    open('Message');
    open('Home');
    open('Message');
    expect(shown('Home')).toContain('focused=false');
    expect(shown('Message')).toContain('focused=true');
    expect(shown('Home')).toContain('presses=1');
    expect(probes.mounts).toEqual({ Home: 1, Message: 1 });
  });

  it('keeps a hidden entry in the set, with a slot in the bar but no item to select', () => {
    renderSet([entry('Home'), entry('Message', false), entry('Settings')]);
    expect(tabs()).toEqual(['Home', 'Settings']);
    expect(screen.getByRole('tablist').children).toHaveLength(3);
    expect(screen.queryByRole('tab', { name: 'Message' })).toBeNull();
  });

  it('goes back to Home when the shown tab leaves the set, and draws the tab afresh when it comes back', () => {
    const { rerender } = renderSet([entry('Home'), entry('Logger'), entry('Settings')]);
    open('Logger');
    act(() => fireEvent.click(screen.getByTestId('probe-Logger')));
    rerender([entry('Home'), entry('Settings')]);
    expect(selected()).toEqual(['Home']);
    expect(shown('Home')).toContain('focused=true');
    expect(shown('Logger')).toBeNull();

    rerender([entry('Home'), entry('Logger'), entry('Settings')]);
    expect(shown('Logger')).toBeNull();
    open('Logger');
    expect(shown('Logger')).toContain('presses=0');
    expect(probes.mounts.Logger).toBe(2);
  });

  it('goes back to Home when the shown tab is hidden, and draws it afresh when its item is back', () => {
    const { rerender } = renderSet([entry('Home'), entry('Message')]);
    open('Message');
    rerender([entry('Home'), entry('Message', false)]);
    expect(selected()).toEqual(['Home']);
    expect(shown('Message')).toBeNull();
    rerender([entry('Home'), entry('Message')]);
    expect(selected()).toEqual(['Home']);
    open('Message');
    expect(probes.mounts.Message).toBe(2);
  });

  function watchBackButton() {
    const handlers = new Set<() => boolean | null | undefined>();
    vi.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    });
    return handlers;
  }

  it('asks for no back button where there is none (the browser)', () => {
    const handlers = watchBackButton();
    renderSet([entry('Home'), entry('Settings')]);
    open('Settings');
    expect(handlers.size).toBe(0);
  });

  it('takes the back button from another tab to Home, and leaves it alone on Home', () => {
    const os = Platform.OS;
    Object.assign(Platform, { OS: 'android' });
    onTestFinished(() => {
      Object.assign(Platform, { OS: os });
    });
    const handlers = watchBackButton();
    const back = () => {
      let answers: unknown[] = [];
      act(() => {
        answers = [...handlers].map((handler) => handler());
      });
      return answers;
    };
    renderSet([entry('Home'), entry('Settings')]);
    expect(handlers.size).toBe(0);
    open('Settings');
    expect(back()).toEqual([true]);
    expect(selected()).toEqual(['Home']);
    expect(shown('Settings')).toContain('focused=false');
    expect(handlers.size).toBe(0);
  });
});
