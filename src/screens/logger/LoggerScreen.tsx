import { useBottomTabBarHeight, useIsFocused } from '../tabFocus';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LegendList, type LegendListRef, type LegendListRenderItemProps } from '@legendapp/list/react-native';
import { Pressable, StatusBar, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatLogs, hasNusLoggerCharacteristic } from '../../diagnostics';
import type { LogEntry } from '../../diagnostics/logEntry';
import { useLogger } from '../../diagnostics/LoggerProvider';
import { collectDeviceConfiguration } from '../../diagnostics/deviceConfiguration';
import { shareLogsAsZip } from '../../diagnostics/shareLogs';
import { describeError, errorMessage } from '../../lib/errors';
import { useBle } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { BackgroundLines, colors, radius, spacing, styles, typography } from '../../ui';
import { AUTO_SCROLL_DELAY_MS, createAutoScroller, type AutoScroller } from './autoScroll';
import { ALL_LEVELS, countNewer, filterLogs, type LogLevel } from './logFilter';
import { LoggerToolbar } from './LoggerToolbar';
import { LoggerHeader } from './LoggerHeader';
import {
  COPIED_TITLE,
  COPY_FAILED_MESSAGE,
  COPY_FAILED_TITLE,
  copiedMessage,
  emptyLogLine,
  loggerStatus,
  newLinesText,
  NO_MATCH_LINE,
  SHARE_FAILED_FALLBACK,
  SHARE_FAILED_TITLE,
  SHARE_NO_DEVICE_MESSAGE,
  NO_LOGS_MESSAGE,
  NO_LOGS_TITLE,
} from './loggerRules';
import { LogRow } from './LogRow';

const keyOf = (entry: LogEntry) => entry.id;
const renderRow = ({ item }: LegendListRenderItemProps<LogEntry>) => <LogRow entry={item} />;

/**
 * The Logger tab: the live log of the connected development device, with
 * automatic scrolling, copy and clear, and the tools for a busy log: search,
 * the level filter, pause with a count of what came meanwhile, and sharing
 * the log as a file. The entries belong to the log stream; the screen keeps
 * only how it shows them.
 */
export function LoggerScreen() {
  const ble = useBle();
  const { logs, isSubscribed, clearLogs } = useLogger();
  const { alerts, clipboard, share, console: devConsole } = usePlatform();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useBottomTabBarHeight();
  // The first frame is drawn before the list has measured itself: the window is a fair guess.
  const window = useWindowDimensions();

  // Out of view the tab stays mounted; its list keeps the entries it had, so a busy log costs it nothing
  // until the tab is back in view, when it shows them all.
  const focused = useIsFocused();
  const [listed, setListed] = useState(logs);
  if (focused && listed !== logs) setListed(logs);

  // Paused, the view keeps the entries it had; the log goes on filling behind it.
  const [pausedView, setPausedView] = useState<readonly LogEntry[] | null>(null);
  const [query, setQuery] = useState('');
  const [levels, setLevels] = useState<ReadonlySet<LogLevel>>(ALL_LEVELS);
  const filter = useMemo(() => ({ query, levels }), [query, levels]);
  const base = pausedView ?? listed;
  const shown = useMemo(() => filterLogs(base, filter), [base, filter]);
  const newLines = pausedView ? countNewer(logs, pausedView) : 0;
  const toggleLevel = useCallback(
    (level: LogLevel) =>
      setLevels((current) => {
        const next = new Set(current);
        if (next.has(level)) next.delete(level);
        else next.add(level);
        return next;
      }),
    [],
  );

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
    autoScrollOn.current = autoScroll && pausedView === null;
  }, [autoScroll, pausedView]);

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

  // Back to the newest: following again, at the end of the list even if no line came meanwhile.
  const [resumed, setResumed] = useState(0);
  const followAgain = useCallback(() => {
    setPausedView(null);
    setAutoScroll(true);
    setResumed((count) => count + 1);
  }, []);
  useEffect(() => {
    if (resumed === 0) return undefined;
    const wait = setTimeout(() => void list.current?.scrollToEnd({ animated: false }), AUTO_SCROLL_DELAY_MS);
    return () => clearTimeout(wait);
  }, [resumed]);
  const togglePause = useCallback(() => {
    if (pausedView) followAgain();
    else setPausedView(logs);
  }, [pausedView, followAgain, logs]);
  const clear = useCallback(() => {
    clearLogs();
    setPausedView((view) => (view ? [] : null));
  }, [clearLogs]);

  // The log as a file: the same archive as the settings' Collect Logs, the configuration beside it.
  const [sharing, setSharing] = useState(false);
  const shareFile = useCallback(async () => {
    const device = ble.connectedDevice;
    const entries = logs;
    if (sharing) return;
    if (!device) {
      alerts.alert(SHARE_FAILED_TITLE, SHARE_NO_DEVICE_MESSAGE);
      return;
    }
    setSharing(true);
    try {
      const configuration = await collectDeviceConfiguration(device, ble.deviceChannel ?? '');
      await shareLogsAsZip({ share }, entries, configuration);
    } catch (error) {
      devConsole.warn(`Sharing the log failed: ${describeError(error)}`);
      alerts.alert(SHARE_FAILED_TITLE, errorMessage(error) ?? SHARE_FAILED_FALLBACK);
    } finally {
      setSharing(false);
    }
  }, [ble.connectedDevice, ble.deviceChannel, logs, sharing, alerts, share, devConsole]);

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
        onClear={clear}
      />
      <LoggerToolbar
        query={query}
        onQueryChange={setQuery}
        levels={levels}
        onToggleLevel={toggleLevel}
        paused={pausedView !== null}
        onTogglePause={togglePause}
        sharing={sharing}
        onShare={() => void shareFile()}
      />
      {pausedView !== null ? (
        <View style={local.paused} testID="logger-paused">
          <Text style={local.pausedText} testID="logger-new-lines" aria-live="polite">
            {newLinesText(newLines)}
          </Text>
          <Pressable
            role="button"
            onPress={followAgain}
            testID="logger-back-to-newest"
            style={({ pressed }) => [local.back, pressed ? local.backPressed : null]}
          >
            <Text style={local.backText}>Back to newest</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={local.list} testID="logger-list" aria-label="Device log">
        <LegendList
          ref={list}
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderRow}
          ListEmptyComponent={
            <Text style={local.empty}>
              {base.length > 0 ? NO_MATCH_LINE : emptyLogLine({ connected, hasNusLogger })}
            </Text>
          }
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
  paused: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    backgroundColor: colors.bg.secondary,
  },
  pausedText: {
    ...typography.caption,
    color: colors.accent.warm,
  },
  back: {
    borderWidth: 1,
    borderColor: colors.accent.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  backPressed: {
    backgroundColor: colors.bg.tertiary,
  },
  backText: {
    ...typography.caption,
    color: colors.accent.primary,
  },
  empty: {
    ...typography.monoSmall,
    fontSize: 12,
    color: colors.text.muted,
    paddingHorizontal: spacing.lg,
  },
});
