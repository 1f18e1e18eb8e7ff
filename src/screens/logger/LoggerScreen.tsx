import { useBottomTabBarHeight, useIsFocused } from '../tabFocus';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LegendList, type LegendListRef, type LegendListRenderItemProps } from '@legendapp/list/react-native';
import { Pressable, StatusBar, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { formatLogs, hasNusLoggerCharacteristic } from '../../diagnostics';
import type { LogEntry } from '../../diagnostics/logEntry';
import { useLogger } from '../../diagnostics/LoggerProvider';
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
  clearedMessage,
  COPIED_NOTE_MS,
  COPY_FAILED_MESSAGE,
  COPY_FAILED_TITLE,
  copiedMessage,
  emptyLogLine,
  LIST_ROWS,
  loggerStatus,
  olderLinesLine,
  newLinesText,
  NO_MATCH_LINE,
  SHARE_FAILED_FALLBACK,
  SHARE_FAILED_TITLE,
  SHARE_NO_DEVICE_MESSAGE,
  NO_LOGS_MESSAGE,
  NO_LOGS_TITLE,
} from './loggerRules';
import { LogRow } from './LogRow';
import { logListKey } from './logListKey';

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
  const { logs, isSubscribed, clearLogs, undoableClear, undoClear, collectDeviceConfiguration } = useLogger();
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
  const matching = useMemo(() => filterLogs(base, filter), [base, filter]);
  const shown = useMemo(
    () => (matching.length > LIST_ROWS ? matching.slice(matching.length - LIST_ROWS) : matching),
    [matching],
  );
  const olderLines = matching.length - shown.length;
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
    paused: pausedView !== null,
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
  // What was cleared comes back in front of what came since; the view follows the log again.
  const undo = useCallback(() => {
    if (undoClear()) followAgain();
  }, [undoClear, followAgain]);

  // A copy is told by a quiet note that goes by itself; a failure still asks to be read.
  // An object per copy, so a second copy shows its note for the full time again.
  const [copiedNote, setCopiedNote] = useState<{ text: string } | null>(null);
  useEffect(() => {
    if (copiedNote === null) return undefined;
    const wait = setTimeout(() => setCopiedNote(null), COPIED_NOTE_MS);
    return () => clearTimeout(wait);
  }, [copiedNote]);

  // The log as a file: the same archive as the settings' Collect Logs, the configuration beside it.
  const [sharing, setSharing] = useState(false);
  const shareFile = useCallback(async () => {
    const entries = logs;
    if (sharing) return;
    if (!ble.connectedDevice) {
      alerts.alert(SHARE_FAILED_TITLE, SHARE_NO_DEVICE_MESSAGE);
      return;
    }
    setSharing(true);
    try {
      const configuration = await collectDeviceConfiguration();
      if (configuration === null) alerts.alert(SHARE_FAILED_TITLE, SHARE_NO_DEVICE_MESSAGE);
      else await shareLogsAsZip({ share }, entries, configuration);
    } catch (error) {
      devConsole.warn(`Sharing the log failed: ${describeError(error)}`);
      alerts.alert(SHARE_FAILED_TITLE, errorMessage(error) ?? SHARE_FAILED_FALLBACK);
    } finally {
      setSharing(false);
    }
  }, [ble.connectedDevice, collectDeviceConfiguration, logs, sharing, alerts, share, devConsole]);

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
    setCopiedNote({ text: copiedMessage(entries.length) });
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
      <View style={local.notes} aria-live="polite" testID="logger-notes">
        {undoableClear > 0 ? (
          <View style={local.note} testID="logger-cleared">
            <Text style={local.noteText}>{clearedMessage(undoableClear)}</Text>
            <Pressable
              role="button"
              onPress={undo}
              testID="logger-undo-clear"
              style={({ pressed }) => [local.back, pressed ? local.backPressed : null]}
            >
              <Text style={local.backText}>Undo</Text>
            </Pressable>
          </View>
        ) : null}
        {copiedNote !== null ? (
          <View style={local.note} testID="logger-copied">
            <Text style={local.noteText}>{copiedNote.text}</Text>
          </View>
        ) : null}
      </View>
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
      <View style={local.list} testID="logger-list">
        <LegendList
          ref={list}
          // A scroll area the keyboard can reach: focused, the arrow and page keys scroll the log.
          tabIndex={0}
          role="region"
          aria-label="Device log"
          data={shown}
          keyExtractor={logListKey}
          renderItem={renderRow}
          ListHeaderComponent={
            olderLines > 0 ? (
              <View style={local.older}>
                <Text style={local.olderText} testID="logger-older-lines">
                  {olderLinesLine(olderLines)}
                </Text>
              </View>
            ) : null
          }
          ListEmptyComponent={
            <Text style={local.empty}>
              {base.length > 0 ? NO_MATCH_LINE : emptyLogLine({ connected, hasNusLogger })}
            </Text>
          }
          contentContainerStyle={[local.content, { paddingBottom: tabBarHeight + spacing.lg }]}
          estimatedItemSize={18}
          // Rows drawn beyond the view: each change of a busy log or a search draws them anew.
          drawDistance={120}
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
  notes: {
    paddingHorizontal: spacing.lg,
  },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
  },
  noteText: {
    ...typography.caption,
    color: colors.text.secondary,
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
  older: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xs,
  },
  olderText: {
    ...typography.monoSmall,
    fontSize: 12,
    color: colors.text.muted,
  },
  empty: {
    ...typography.monoSmall,
    fontSize: 12,
    color: colors.text.muted,
    paddingHorizontal: spacing.lg,
  },
});
