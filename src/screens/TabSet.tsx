import { NavigationContainer } from '@react-navigation/native';
import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { useRef, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, ErrorBoundary, Icon, tabIconName } from '../ui';
import { useTabListKeys } from '../ui/a11y/tabList';
import { HomeScreen } from './home/HomeScreen';
import { ActivityScreen, ChatScreen, DebugScreen, LoggerScreen, SettingsScreen } from './lazyScreens';
import { navigationTheme, TAB_BAR_LABEL_STYLE } from './navigationTheme';
import type { TabEntry, TabName } from './shellRules';
import { TabScreenFrame } from './TabScreenFrame';

const Tab = createBottomTabNavigator();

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

// A hidden tab stays in the set (its screen keeps its place) but has no item to select.
const HIDDEN_ITEM: BottomTabNavigationOptions = {
  tabBarItemStyle: { display: 'none' },
  tabBarButton: () => null,
};

// The library's 49 points leave no room for a 24 point icon above a label in the caption font.
const TAB_BAR_HEIGHT = 58;
/** The library's padding inside each tab bar item. */
const ITEM_SIDE_PADDING = 5;

function screenOptions(name: TabName, bottomInset: number): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarStyle: { height: TAB_BAR_HEIGHT + bottomInset },
    tabBarActiveTintColor: colors.accent.primary,
    tabBarInactiveTintColor: colors.text.muted,
    tabBarLabelStyle: TAB_BAR_LABEL_STYLE,
    // Six items share a 320 point wide phone: the label may use the item's side padding (the library's own
    // label is held inside it), or "Message" and "Settings" would be cut.
    tabBarLabel: ({ color, children }) => (
      <Text style={[TAB_BAR_LABEL_STYLE, tabLabel.wide, { color }]}>{children}</Text>
    ),
    tabBarIcon: ({ focused, color }) => (
      <Icon
        name={tabIconName(TAB_ICONS[name], focused)}
        size={24}
        color={color}
        testID={`tab-icon-${name}`}
      />
    ),
  };
}

const INITIAL_TAB: TabName = 'Home';

/** The library's tab bar, with the arrow keys of a tab list. */
function KeyboardTabBar(props: BottomTabBarProps) {
  const bar = useRef<View>(null);
  useTabListKeys(bar);
  return (
    <View ref={bar}>
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * The navigation frame with the tab set. The caller keys it by the tab set key,
 * so a new key discards the frame's state: back on Home, every screen afresh.
 */
export function TabSet({ entries }: { entries: readonly TabEntry[] }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
      <Tab.Navigator
        initialRouteName={INITIAL_TAB}
        tabBar={(props) => <KeyboardTabBar {...props} />}
        screenLayout={({ route, children }) => (
          // A fault in one screen stays in it: the tab bar and the other screens go on working.
          <TabScreenFrame initial={route.name === INITIAL_TAB}>
            <ErrorBoundary area={`The ${route.name} screen`} fill testID={`screen-fault-${route.name}`}>
              {children}
            </ErrorBoundary>
          </TabScreenFrame>
        )}
      >
        {entries.map((entry) => (
          <Tab.Screen
            key={entry.name}
            name={entry.name}
            component={TAB_SCREENS[entry.name]}
            options={{ ...screenOptions(entry.name, bottom), ...(entry.visible ? null : HIDDEN_ITEM) }}
          />
        ))}
      </Tab.Navigator>
    </NavigationContainer>
  );
}

const tabLabel = StyleSheet.create({
  wide: {
    textAlign: 'center',
    marginHorizontal: -ITEM_SIDE_PADDING,
  },
});
