import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isCompletedMessage, shareHistory, type QueuedMessage, type StoredMessage } from '../../messaging';
import { useMessages } from '../../messaging/MessageProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { BackgroundLines, colors, radius, spacing, styles, typography } from '../../ui';
import { Icon } from '../../ui/Icon';
import {
  canQueue,
  isRetryShown,
  isSendGateOpen,
  notices,
  readProblemText,
  recentRecipients,
  formatStepTime,
  stateExplanation,
  timelineLines,
  type Notice,
} from './chatRules';
import { CHAT_TEXTS, READ_PROBLEM_TEXTS } from './chatTexts';
import { KeyboardFrame } from './KeyboardFrame';
import { DELETE_HINT_ID, MessageCard } from './MessageCard';
import { NewMessageForm } from './NewMessageForm';
import { QueuedCard } from './QueuedCard';
import { useMessageActions } from './useMessageActions';
import { ScreenTitle } from '../../ui/a11y/ScreenTitle';

// Enough cards to fill a tall phone; the rest are drawn as the list scrolls.
const INITIAL_CARDS = 8;

/**
 * The Message tab: a form for a new message and the device's recent
 * messages. Everything shown comes from the message service; the screen
 * keeps only its fields and the action that runs.
 */
export function ChatScreen() {
  const service = useMessages();
  const { alerts, share } = usePlatform();
  const insets = useSafeAreaInsets();
  const actions = useMessageActions(service, alerts);
  const { running } = actions;
  const busy = running !== null;
  const { messages, protocolAvailability, isLoaded, isStorageAvailable, isStatusSubscribed, error } = service;
  const { queued, queueDeviceId, historyReadProblem } = service;

  const hasFinished = useMemo(() => messages.some(isCompletedMessage), [messages]);
  const shownNotices = notices({
    protocolAvailability,
    isStorageAvailable,
    isStatusSubscribed,
    error,
    outboxReadProblem: service.outboxReadProblem,
    isTrackerFull: service.isTrackerFull,
  });
  const queueAllowed = canQueue(service);
  const sendingShown = useMemo(
    () => messages.some((m) => m.state === 'SUBMITTING' || m.state === 'PENDING'),
    [messages],
  );
  const now = useNow(sendingShown);
  const ready = isSendGateOpen(service);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const toggleDetails = useCallback(
    (id: string) => setExpandedId((current) => (current === id ? null : id)),
    [],
  );
  const { getTimeline } = service;
  const { askExport } = actions;
  const exportMessages = useCallback(
    () => askExport((format) => shareHistory(share, format, messages, getTimeline)),
    [askExport, share, messages, getTimeline],
  );
  const recipients = useMemo(
    () =>
      recentRecipients(
        messages,
        queued.filter((entry) => entry.deviceId === queueDeviceId),
      ),
    [messages, queued, queueDeviceId],
  );
  // The tracker's waiting messages come first, newest first like the history below them.
  const items = useMemo<ListItem[]>(() => {
    // A message being handed over is in the history already; its record speaks for it.
    const inHistory = new Set(messages.map((record) => record.id));
    const waiting = queued
      .filter((entry) => entry.deviceId === queueDeviceId && !inHistory.has(entry.id))
      .reverse();
    return [...waiting.map((entry) => ({ queued: entry })), ...messages];
  }, [queued, queueDeviceId, messages]);

  const renderItem = useCallback<ListRenderItem<ListItem>>(
    ({ item }) =>
      'queued' in item ? (
        <QueuedCard
          message={item.queued}
          busy={busy}
          cancelling={running?.kind === 'cancel' && running.id === item.queued.id}
          onCancel={actions.cancelQueued}
        />
      ) : (
        <MessageCard
          message={item}
          busy={busy}
          isStorageAvailable={isStorageAvailable}
          retryShown={isRetryShown(
            { protocolAvailability, isLoaded, isStorageAvailable, isStatusSubscribed },
            item,
          )}
          retrying={running?.kind === 'retry' && running.id === item.id}
          deleting={running?.kind === 'delete' && running.id === item.id}
          onRetry={actions.retry}
          onDelete={actions.askDelete}
          explanation={stateExplanation(item, now)}
          actionsShown={ready}
          asking={running?.kind === 'ask' && running.id === item.id}
          answeredAt={actions.lastAnswered?.id === item.id ? formatStepTime(actions.lastAnswered.at) : null}
          onAskAgain={actions.askAgain}
          onDiscard={actions.askDiscard}
          expanded={expandedId === item.id}
          timeline={expandedId === item.id ? timelineLines(getTimeline(item.id)) : undefined}
          onToggleDetails={toggleDetails}
        />
      ),
    [
      busy,
      running,
      protocolAvailability,
      isLoaded,
      isStorageAvailable,
      isStatusSubscribed,
      actions.retry,
      actions.askDelete,
      actions.cancelQueued,
      actions.askAgain,
      actions.askDiscard,
      actions.lastAnswered,
      now,
      ready,
      expandedId,
      toggleDetails,
      getTimeline,
    ],
  );

  const header = (
    <>
      {historyReadProblem ? (
        <ReadProblemCard
          text={readProblemText(historyReadProblem.kind)}
          reading={running?.kind === 'read'}
          disabled={busy}
          onReadAgain={actions.readAgain}
        />
      ) : null}
      {shownNotices.map((notice) => (
        <NoticeCard key={notice.key} notice={notice} />
      ))}
      <NewMessageForm
        protocolAvailability={protocolAvailability}
        isLoaded={isLoaded}
        isStorageAvailable={isStorageAvailable}
        isStatusSubscribed={isStatusSubscribed}
        error={error}
        unreadable={historyReadProblem !== null}
        busy={busy}
        sending={running?.kind === 'send'}
        queueAllowed={queueAllowed}
        queueing={running?.kind === 'queue'}
        onSend={actions.send}
        onQueue={actions.queue}
        draftDeviceId={queueDeviceId}
        recentRecipients={recipients}
        areDraftsLoaded={service.areDraftsLoaded}
        getDraft={service.getDraft}
        saveDraft={service.saveDraft}
      />
      <RecentHeader
        showClear={hasFinished}
        clearing={running?.kind === 'clear'}
        disabled={!isStorageAvailable || busy}
        onClear={actions.askClear}
        clearedText={actions.clearedText}
        showExport={messages.length > 0}
        exporting={running?.kind === 'export'}
        exportDisabled={busy}
        onExport={exportMessages}
      />
    </>
  );

  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID="chat-screen">
      <StatusBar barStyle="light-content" backgroundColor={colors.bg.primary} />
      <BackgroundLines />
      {/* A tap on the header closes the keyboard, as a tap anywhere else outside the fields does. */}
      <Pressable onPress={Keyboard.dismiss} accessible={false} focusable={false} style={styles.header}>
        <ScreenTitle style={styles.headerTitle}>{CHAT_TEXTS.header}</ScreenTitle>
      </Pressable>
      <KeyboardFrame>
        <FlatList
          testID="message-list"
          data={items}
          keyExtractor={itemKey}
          renderItem={renderItem}
          extraData={renderItem}
          ListHeaderComponent={header}
          ListEmptyComponent={historyReadProblem ? UnreadableCard : EmptyCard}
          contentContainerStyle={local.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          initialNumToRender={INITIAL_CARDS}
          maxToRenderPerBatch={INITIAL_CARDS}
          windowSize={5}
        />
      </KeyboardFrame>
      <Text nativeID={DELETE_HINT_ID} style={local.hidden}>
        {CHAT_TEXTS.deleteHint}
      </Text>
    </View>
  );
}

// Often enough that "no update for a while" shows soon after 30 s.
const NOW_TICK_MS = 5000;

/** The time, moved on every few seconds while `ticking`; a message's staleness is read from it. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setNow(Date.now()), NOW_TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

type ListItem = StoredMessage | { queued: QueuedMessage };

const itemKey = (item: ListItem) => ('queued' in item ? `queued-${item.queued.id}` : item.id);

function ReadProblemCard({
  text,
  reading,
  disabled,
  onReadAgain,
}: {
  text: string;
  reading: boolean;
  disabled: boolean;
  onReadAgain: () => void;
}) {
  return (
    <View style={local.notice} testID="notice-readProblem" role="status">
      <Icon name="alert-circle-outline" size={22} color={colors.warning} />
      <View style={local.noticeTexts}>
        <Text style={local.noticeTitle} testID="notice-title">
          {READ_PROBLEM_TEXTS.title}
        </Text>
        <Text style={local.noticeBody} testID="read-problem">
          {text}
        </Text>
        <Pressable
          testID="read-again"
          role="button"
          aria-label={CHAT_TEXTS.readAgain}
          aria-disabled={disabled}
          aria-busy={reading}
          disabled={disabled}
          onPress={onReadAgain}
          hitSlop={8}
          style={({ pressed }) => [local.clear, local.readAgain, pressed ? local.clearPressed : null]}
        >
          <Text style={local.clearText}>{reading ? CHAT_TEXTS.pleaseWait : CHAT_TEXTS.readAgain}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function UnreadableCard() {
  return (
    <View style={local.empty} testID="messages-unreadable">
      <Icon name="alert-circle-outline" size={28} color={colors.text.muted} />
      <Text style={styles.emptyText}>{CHAT_TEXTS.unreadable}</Text>
    </View>
  );
}

function NoticeCard({ notice }: { notice: Notice }) {
  return (
    <View style={local.notice} testID={`notice-${notice.key}`} role="status">
      <Icon name={notice.icon} size={22} color={colors.warning} />
      <View style={local.noticeTexts}>
        <Text style={local.noticeTitle} testID="notice-title">
          {notice.title}
        </Text>
        <Text style={local.noticeBody}>{notice.body}</Text>
      </View>
    </View>
  );
}

function RecentHeader({
  showClear,
  clearing,
  disabled,
  onClear,
  clearedText,
  showExport,
  exporting,
  exportDisabled,
  onExport,
}: {
  showClear: boolean;
  clearing: boolean;
  disabled: boolean;
  onClear: () => void;
  clearedText: string | null;
  showExport: boolean;
  exporting: boolean;
  exportDisabled: boolean;
  onExport: () => void;
}) {
  const title = clearing ? CHAT_TEXTS.clearing : CHAT_TEXTS.clearFinished;
  return (
    <View style={[styles.settingsSection, local.recentHeader]}>
      <Text style={[styles.settingsSectionHeader, local.recentTitle]} role="heading" aria-level={2}>
        {CHAT_TEXTS.recentMessages}
      </Text>
      <View style={local.recentActions}>
        {showClear ? (
          <Pressable
            testID="clear-finished"
            role="button"
            aria-label={title}
            aria-disabled={disabled}
            aria-busy={clearing}
            disabled={disabled}
            onPress={onClear}
            hitSlop={8}
            style={({ pressed }) => [
              local.clear,
              pressed ? local.clearPressed : null,
              disabled ? local.dimmed : null,
            ]}
          >
            <Text style={local.clearText}>{title}</Text>
          </Pressable>
        ) : null}
        {showExport ? (
          <Pressable
            testID="export-messages"
            role="button"
            aria-label={exporting ? CHAT_TEXTS.exporting : CHAT_TEXTS.export}
            aria-disabled={exportDisabled}
            aria-busy={exporting}
            disabled={exportDisabled}
            onPress={onExport}
            hitSlop={8}
            style={({ pressed }) => [
              local.clear,
              pressed ? local.clearPressed : null,
              exportDisabled ? local.dimmed : null,
            ]}
          >
            <Text style={local.clearText}>{exporting ? CHAT_TEXTS.exporting : CHAT_TEXTS.export}</Text>
          </Pressable>
        ) : null}
      </View>
      {/* Always there, so the polite region exists before the note arrives and is read when it does. */}
      <Text style={local.clearedNote} testID="clear-result" aria-live="polite">
        {clearedText ?? ''}
      </Text>
    </View>
  );
}

function EmptyCard() {
  return (
    <View style={local.empty} testID="messages-empty">
      <Icon name="chatbubble-outline" size={28} color={colors.text.muted} />
      <Text style={styles.emptyText}>{CHAT_TEXTS.noMessages}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  content: {
    paddingBottom: spacing['3xl'],
    flexGrow: 1,
  },
  hidden: {
    display: 'none',
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    backgroundColor: colors.alpha.primarySubtle,
    borderColor: colors.alpha.primaryMedium,
  },
  noticeTexts: {
    flex: 1,
    gap: spacing.xs,
  },
  noticeTitle: {
    ...typography.subhead,
    color: colors.warning,
  },
  noticeBody: {
    ...typography.callout,
    color: colors.text.secondary,
  },
  recentHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 0,
  },
  // A line of its own under the header's row; empty, it takes no room.
  clearedNote: {
    ...typography.footnote,
    color: colors.text.secondary,
    flexBasis: '100%',
  },
  recentTitle: {
    marginBottom: 0,
    flexShrink: 1,
  },
  // One group at the row's end: on a narrow screen it wraps as a whole and stays at the right.
  recentActions: {
    flexDirection: 'row',
    marginLeft: 'auto',
  },
  clear: {
    borderRadius: radius.md,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
  },
  readAgain: {
    alignSelf: 'flex-start',
    marginTop: spacing.xs,
    paddingHorizontal: 0,
  },
  clearPressed: {
    backgroundColor: colors.bg.secondary,
  },
  clearText: {
    ...typography.footnote,
    fontFamily: typography.subhead.fontFamily,
    color: colors.accent.primary,
  },
  dimmed: {
    opacity: 0.35,
  },
  empty: {
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    paddingVertical: spacing['2xl'],
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.secondary,
  },
});
