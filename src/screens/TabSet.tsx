import { useEffect, useRef, useState, type ComponentType } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ErrorBoundary, ShellIcon, tabIconName } from '../ui';
import { useTabListKeys } from '../ui/a11y/tabList';
import { HomeScreen } from './home/HomeScreen';
import { ActivityScreen, ChatScreen, DebugScreen, LoggerScreen, SettingsScreen } from './lazyScreens';
import { TAB_BAR_COLORS, TAB_BAR_LABEL_STYLE } from './navigationTheme';
import type { TabEntry, TabName } from './shellRules';
import { OpenTabContext, TabBarHeightContext, TabFocusContext } from './tabFocus';
import { TabScreenFrame } from './TabScreenFrame';

const TAB_SCREENS: Record<TabName, ComponentType> = {
  Home: HomeScreen,
  Message: ChatScreen,
  Logger: LoggerScreen,
  Debug: DebugScreen,
  Activity: ActivityScreen,
  Settings: SettingsScreen,
};

const TAB_ICONS: Record<TabName, Parameters<typeof tabIconName>[0]> = {
  Home: 'home',
  Message: 'mail',
  Logger: 'terminal',
  Debug: 'bug',
  Activity: 'fitness',
  Settings: 'settings',
};

// 49 points, the platforms' usual bar, leave no room for a 24 point icon above a label in the caption font.
const TAB_BAR_HEIGHT = 58;
/** The padding inside each tab bar item. */
const ITEM_SIDE_PADDING = 5;

const INITIAL_TAB: TabName = 'Home';

function TabItem({
  name,
  selected,
  position,
  count,
  onSelect,
}: {
  name: TabName;
  selected: boolean;
  position: number;
  count: number;
  onSelect: (name: TabName) => void;
}) {
  const color = selected ? TAB_BAR_COLORS.active : TAB_BAR_COLORS.inactive;
  return (
    <Pressable
      // VoiceOver reads a tab role badly; there the item is a button that says its place.
      role={Platform.OS === 'ios' ? 'button' : 'tab'}
      aria-label={Platform.OS === 'ios' ? `${name}, tab, ${position} of ${count}` : undefined}
      aria-selected={selected}
      accessibilityLargeContentTitle={name}
      accessibilityShowsLargeContentViewer
      onPress={() => onSelect(name)}
      style={styles.tab}
    >
      <View style={styles.iconBox}>
        <ShellIcon
          name={tabIconName(TAB_ICONS[name], selected)}
          size={24}
          color={color}
          testID={`tab-icon-${name}`}
        />
      </View>
      {/* Six items share a 320 point wide phone: the label may use the item's side padding, or "Message"
          and "Settings" would be cut. */}
      <Text style={[TAB_BAR_LABEL_STYLE, styles.label, { color }]}>{name}</Text>
    </Pressable>
  );
}

/** The bar of tab items, with the arrow keys of a tab list. Hidden entries keep a slot but show no item. */
function TabBar({
  entries,
  shown,
  height,
  onSelect,
}: {
  entries: readonly TabEntry[];
  shown: TabName;
  height: number;
  onSelect: (name: TabName) => void;
}) {
  const insets = useSafeAreaInsets();
  const bar = useRef<View>(null);
  useTabListKeys(bar);
  const visible = entries.filter((entry) => entry.visible);
  return (
    <View
      ref={bar}
      style={[
        styles.bar,
        { height, paddingBottom: insets.bottom, paddingHorizontal: Math.max(insets.left, insets.right) },
      ]}
    >
      <View role="tablist" style={styles.items}>
        {entries.map((entry) => (
          <View key={entry.name} style={entry.visible ? styles.item : styles.hiddenItem}>
            {entry.visible ? (
              <TabItem
                name={entry.name}
                selected={entry.name === shown}
                position={visible.indexOf(entry) + 1}
                count={visible.length}
                onSelect={onSelect}
              />
            ) : null}
          </View>
        ))}
      </View>
    </View>
  );
}

/** One screen of the set: drawn from its first visit on, and kept (with its state) while another is shown. */
function TabScene({ name, shown, barHeight }: { name: TabName; shown: boolean; barHeight: number }) {
  const Screen = TAB_SCREENS[name];
  return (
    <View
      style={[styles.scene, shown ? null : styles.sceneAway]}
      pointerEvents={shown ? 'box-none' : 'none'}
      aria-hidden={!shown}
    >
      <TabFocusContext.Provider value={shown}>
        <TabBarHeightContext.Provider value={barHeight}>
          <TabScreenFrame initial={name === INITIAL_TAB}>
            {/* A fault in one screen stays in it: the tab bar and the other screens go on working. */}
            <ErrorBoundary area={`The ${name} screen`} fill testID={`screen-fault-${name}`}>
              <Screen />
            </ErrorBoundary>
          </TabScreenFrame>
        </TabBarHeightContext.Provider>
      </TabFocusContext.Provider>
    </View>
  );
}

/**
 * The tab set: the screens above, the bar below. The caller keys it by the
 * tab set key, so another tracker discards its state: back on Home, every screen afresh.
 */
export function TabSet({ entries }: { entries: readonly TabEntry[] }) {
  const { bottom } = useSafeAreaInsets();
  const [chosen, setChosen] = useState<TabName>(INITIAL_TAB);
  const [visited, setVisited] = useState<readonly TabName[]>([INITIAL_TAB]);
  // Only a tab with an item in the bar can be shown: one that leaves the set, or is hidden, loses its
  // screen and the set goes back to Home; when it comes back, its screen is drawn afresh on its next visit.
  const inSet = (name: TabName) => entries.some((entry) => entry.name === name && entry.visible);
  const shown = inSet(chosen) ? chosen : INITIAL_TAB;
  if (shown !== chosen) setChosen(shown);
  const kept = visited.filter(inSet);
  if (!kept.includes(shown) || kept.length !== visited.length) {
    setVisited(kept.includes(shown) ? kept : [...kept, shown]);
  }
  useEffect(() => {
    // Android's back button takes another tab back to Home before it leaves the app. Only Android has
    // one: elsewhere the call is refused (the browser's version complains on its console).
    if (shown === INITIAL_TAB || Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setChosen(INITIAL_TAB);
      return true;
    });
    return () => subscription.remove();
  }, [shown]);
  const barHeight = TAB_BAR_HEIGHT + bottom;
  return (
    <View style={styles.set}>
      <View style={styles.screens}>
        <OpenTabContext.Provider value={setChosen}>
          {entries
            .filter((entry) => visited.includes(entry.name) || entry.name === shown)
            .map((entry) => (
              <TabScene
                key={entry.name}
                name={entry.name}
                shown={entry.name === shown}
                barHeight={barHeight}
              />
            ))}
        </OpenTabContext.Provider>
      </View>
      <TabBar entries={entries} shown={shown} height={barHeight} onSelect={setChosen} />
    </View>
  );
}

const styles = StyleSheet.create({
  set: { flex: 1 },
  screens: { flex: 1, overflow: 'hidden' },
  scene: { ...StyleSheet.absoluteFillObject, backgroundColor: TAB_BAR_COLORS.screen },
  sceneAway: { display: 'none', zIndex: -1 },
  bar: {
    backgroundColor: TAB_BAR_COLORS.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: TAB_BAR_COLORS.border,
    elevation: 8,
  },
  items: { flex: 1, flexDirection: 'row' },
  item: { flex: 1 },
  hiddenItem: { display: 'none' },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    flexDirection: 'column',
    padding: ITEM_SIDE_PADDING,
    cursor: 'pointer',
  },
  iconBox: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', marginHorizontal: -ITEM_SIDE_PADDING },
});
