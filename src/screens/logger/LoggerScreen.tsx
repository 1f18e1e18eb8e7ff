import { useBottomTabBarHeight } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LegendList, type LegendListRef, type LegendListRenderItemProps } from '@legendapp/list/react-native';
import { StatusBar, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatLogs, hasNusLoggerCharacteristic } from '../../diagnostics';
import type { LogEntry } from '../../diagnostics/logEntry';
import { useLogger } from '../../diagnostics/LoggerProvider';
import { describeError } from '../../lib/errors';
import { useBle } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { BackgroundLines, colors, spacing, styles, typography } from '../../ui';
import { createAutoScroller, type AutoScroller } from './autoScroll';
import { LoggerHeader } from './LoggerHeader';
import {
  COPIED_TITLE,
  COPY_FAILED_MESSAGE,
  COPY_FAILED_TITLE,
  copiedMessage,
  emptyLogLine,
  loggerStatus,
  NO_LOGS_MESSAGE,
  NO_LOGS_TITLE,
} from './loggerRules';
import { LogRow } from './LogRow';

const keyOf = (entry: LogEntry) => entry.id;
const renderRow = ({ item }: LegendListRenderItemProps<LogEntry>) => <LogRow entry={item} />;

/**
 * The Logger tab: the live log of the connected development device, with
 * automatic scrolling, copy and clear. The entries belong to the log stream;
 * the screen keeps only its auto-scroll switch.
 */
export function LoggerScreen() {
  const ble = useBle();
  const { logs, isSubscribed, clearLogs } = useLogger();
  const { alerts, clipboard, console: devConsole } = usePlatform();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useBottomTabBarHeight();
  // The first frame is drawn before the list has measured itself: the window is a fair guess.
  const window = useWindowDimensions();

  // Out of view the tab stays mounted; its list keeps the entries it had, so a busy log costs it nothing
  // until the tab is back in view, when it shows them all.
  const focused = useIsFocused();
  const [listed, setListed] = useState(logs);
  if (focused && listed !== logs) setListed(logs);

  const connected = ble.connectedDevice !== null;
  const hasNusLogger = hasNusLoggerCharacteristic(ble.characteristics);
  const status = loggerStatus({
    isDfuInProgress: ble.isDfuInProgress,
    connected,
    hasNusLogger,
    isSubscribed,
  });

  const [autoScroll, setAutoScroll] = useState(true);
  const autoScrollOn = useRef(autoScroll);
  useEffect(() => {
    autoScrollOn.current = autoScroll;
  }, [autoScroll]);

  const list = useRef<LegendListRef>(null);
  const scroller = useRef<AutoScroller | null>(null);
  useEffect(() => {
    const made = createAutoScroller({
      isOn: () => autoScrollOn.current,
      scrollTo: (offset) => list.current?.scrollToOffset({ offset, animated: false }),
    });
    scroller.current = made;
    // The list's own report of its content height, as a scroll view's content size change would be.
    const stopListening = list.current
      ?.getState()
      .listen('totalSize', (height) => made.contentHeightChanged(height));
    return () => {
      stopListening?.();
      made.dispose();
      scroller.current = null;
    };
  }, []);

  // The entries on screen when the press came are the ones copied and counted.
  const copy = useCallback(async () => {
    const entries = logs;
    if (entries.length === 0) {
      alerts.alert(NO_LOGS_TITLE, NO_LOGS_MESSAGE);
      return;
    }
    try {
      await clipboard.setString(formatLogs(entries));
    } catch (error) {
      devConsole.warn(`Copy to clipboard failed: ${describeError(error)}`);
      alerts.alert(COPY_FAILED_TITLE, COPY_FAILED_MESSAGE);
      return;
    }
    alerts.alert(COPIED_TITLE, copiedMessage(entries.length));
  }, [logs, alerts, clipboard, devConsole]);

  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID="logger-screen">
      <StatusBar barStyle="light-content" backgroundColor={colors.bg.primary} />
      <BackgroundLines />
      <LoggerHeader
        status={status}
        autoScroll={autoScroll}
        onToggleAutoScroll={() => setAutoScroll((on) => !on)}
        onCopy={() => void copy()}
        onClear={clearLogs}
      />
      <View style={local.list} testID="logger-list" aria-label="Device log">
        <LegendList
          ref={list}
          data={listed}
          keyExtractor={keyOf}
          renderItem={renderRow}
          ListEmptyComponent={<Text style={local.empty}>{emptyLogLine({ connected, hasNusLogger })}</Text>}
          contentContainerStyle={[local.content, { paddingBottom: tabBarHeight + spacing.lg }]}
          estimatedItemSize={18}
          estimatedListSize={{ width: window.width, height: window.height }}
          recycleItems
        />
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  list: { flex: 1 },
  content: {
    paddingTop: spacing.sm,
  },
  empty: {
    ...typography.monoSmall,
    fontSize: 12,
    color: colors.text.muted,
    paddingHorizontal: spacing.lg,
  },
});
