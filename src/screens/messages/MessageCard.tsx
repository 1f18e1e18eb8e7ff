import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isCompletedMessage, type StoredMessage } from '../../messaging';
import { colors, markOnCard, radius, spacing, textOnCard, typography } from '../../ui';
import { Icon } from '../../ui/Icon';
import {
  formatMessageTime,
  issueText,
  retryLabel,
  statusDisplay,
  type StateExplanation,
  type TimelineLine,
} from './chatRules';
import { CHAT_TEXTS, TIMELINE_TEXTS } from './chatTexts';
import { describedBy } from './describedBy';
import { messageCardReading, type CardActionName } from './cardReading';

/** The element that describes every delete button; the screen renders it once. */
export const DELETE_HINT_ID = 'delete-message-hint';

export interface MessageCardProps {
  message: StoredMessage;
  /** Some action of the screen runs: every control is disabled. */
  busy: boolean;
  isStorageAvailable: boolean;
  retryShown: boolean;
  retrying: boolean;
  deleting: boolean;
  onRetry: (id: string) => void;
  onDelete: (id: string) => void;
  /** What the state means, when it needs saying, and its ways on. */
  explanation?: StateExplanation | null;
  /** The tracker is ready, so the explanation's actions can be offered. */
  actionsShown?: boolean;
  asking?: boolean;
  /** When the tracker last answered an "Ask again" for this message, as the card says it. */
  answeredAt?: string | null;
  onAskAgain?: (id: string) => void;
  onDiscard?: (id: string) => void;
  /** The card's details are open: its steps are shown. */
  expanded?: boolean;
  timeline?: readonly TimelineLine[];
  onToggleDetails?: (id: string) => void;
}

const DISABLED_OPACITY = 0.35;
const DELETE_HIT_SLOP = 8;

export const MessageCard = memo(function MessageCard({
  message,
  busy,
  isStorageAvailable,
  retryShown,
  retrying,
  deleting,
  onRetry,
  onDelete,
  explanation = null,
  actionsShown = false,
  asking = false,
  answeredAt = null,
  onAskAgain,
  onDiscard,
  expanded = false,
  timeline = [],
  onToggleDetails,
}: MessageCardProps) {
  const actions = actionsShown && explanation ? explanation.actions : [];
  const status = statusDisplay(message.state);
  const issue = issueText(message);
  const deleteEnabled = isStorageAvailable && !busy;
  const retry = retryLabel(message, retrying);
  const time = formatMessageTime(message.createdAt);
  const deleteShown = isCompletedMessage(message);
  const reading = messageCardReading({
    phoneNumber: message.phoneNumber,
    time,
    text: message.text,
    status: status.label,
    issue,
    explanation: explanation?.text,
  });
  // On a phone the summary is one element, its buttons reached as its actions.
  const phoneActions: { name: CardActionName; label: string }[] = [];
  if (deleteShown && deleteEnabled) phoneActions.push({ name: 'delete', label: CHAT_TEXTS.deleteLabel });
  if (retryShown && !busy) phoneActions.push({ name: 'retry', label: retry });
  const onPhoneAction = ({ nativeEvent }: { nativeEvent: { actionName: string } }) => {
    if (nativeEvent.actionName === 'delete' && deleteShown && deleteEnabled) onDelete(message.id);
    if (nativeEvent.actionName === 'retry' && retryShown && !busy) onRetry(message.id);
  };

  return (
    <View style={cardStyles.card} testID={`message-card-${message.id}`}>
      {/* Read as one: the group's name says it all, so its texts are left out of the tree; the buttons stay. */}
      <View
        style={cardStyles.summary}
        testID="message-summary"
        role="group"
        aria-label={reading}
        accessible
        accessibilityActions={phoneActions}
        onAccessibilityAction={onPhoneAction}
      >
        <View style={cardStyles.topRow}>
          <Text style={cardStyles.phone} testID="message-phone" aria-hidden>
            {message.phoneNumber}
          </Text>
          <View style={cardStyles.topRight}>
            <Text style={cardStyles.time} testID="message-time" aria-hidden>
              {time}
            </Text>
            {deleteShown ? (
              <Pressable
                importantForAccessibility="no-hide-descendants"
                testID="delete-button"
                role="button"
                aria-label={CHAT_TEXTS.deleteLabel}
                accessibilityHint={CHAT_TEXTS.deleteHint}
                {...describedBy(DELETE_HINT_ID)}
                aria-disabled={!deleteEnabled}
                aria-busy={deleting}
                disabled={!deleteEnabled}
                hitSlop={DELETE_HIT_SLOP}
                onPress={() => onDelete(message.id)}
                style={({ pressed }) => [cardStyles.deleteButton, pressed ? cardStyles.deletePressed : null]}
              >
                <Icon
                  name={deleting ? 'hourglass-outline' : 'trash-outline'}
                  size={16}
                  color={deleteEnabled ? colors.text.danger : colors.text.muted}
                  testID="delete-icon"
                />
              </Pressable>
            ) : null}
          </View>
        </View>
        {/* A tap on the text opens the details, as the Details button does: the button is the one tab stop. */}
        <Pressable
          onPress={onToggleDetails ? () => onToggleDetails(message.id) : undefined}
          accessible={false}
          focusable={false}
          tabIndex={-1}
        >
          <Text style={cardStyles.text} testID="message-text" aria-hidden>
            {message.text}
          </Text>
        </Pressable>
        <View style={cardStyles.statusRow}>
          <View
            style={[cardStyles.pill, { borderColor: markOnCard(status.color) }]}
            testID="message-status"
            aria-hidden
          >
            <Icon name={status.icon} size={14} color={markOnCard(status.color)} testID="status-icon" />
            <Text style={[cardStyles.pillText, { color: textOnCard(status.color) }]}>{status.label}</Text>
          </View>
          {retryShown ? (
            <Pressable
              importantForAccessibility="no-hide-descendants"
              testID="retry-button"
              role="button"
              aria-label={retry}
              aria-disabled={busy}
              aria-busy={retrying}
              disabled={busy}
              onPress={() => onRetry(message.id)}
              style={({ pressed }) => [
                cardStyles.retry,
                pressed ? cardStyles.retryPressed : null,
                busy ? cardStyles.dimmed : null,
              ]}
            >
              <Icon name="refresh" size={14} color={colors.accent.primary} />
              <Text style={cardStyles.retryText} testID="retry-label">
                {retry}
              </Text>
            </Pressable>
          ) : null}
        </View>
        {issue ? (
          <Text style={cardStyles.issue} testID="message-issue" aria-hidden>
            {issue}
          </Text>
        ) : null}
        {explanation ? (
          <Text style={cardStyles.explanation} testID="message-explanation" aria-hidden>
            {explanation.text}
          </Text>
        ) : null}
        {explanation && answeredAt !== null ? (
          <Text style={cardStyles.explanation} testID="message-answered" aria-live="polite">
            {CHAT_TEXTS.answered(answeredAt)}
          </Text>
        ) : null}
      </View>
      {onToggleDetails ? (
        <Pressable
          testID="details-toggle"
          role="button"
          aria-label={expanded ? TIMELINE_TEXTS.hide : TIMELINE_TEXTS.show}
          aria-expanded={expanded}
          onPress={() => onToggleDetails(message.id)}
          hitSlop={8}
          style={cardStyles.detailsToggle}
        >
          <Text style={cardStyles.detailsToggleText}>
            {expanded ? TIMELINE_TEXTS.hide : TIMELINE_TEXTS.show}
          </Text>
        </Pressable>
      ) : null}
      {expanded ? (
        <View style={cardStyles.details} testID="message-details">
          <Text style={cardStyles.detailsTitle} role="heading" aria-level={3}>
            {TIMELINE_TEXTS.title}
          </Text>
          {timeline.length === 0 ? (
            <Text style={cardStyles.explanation}>{TIMELINE_TEXTS.none}</Text>
          ) : (
            timeline.map((line, index) => (
              <View key={index} style={cardStyles.step} testID="timeline-step">
                <Text style={cardStyles.stepLabel}>{line.label}</Text>
                <Text style={cardStyles.stepTime}>
                  {line.radio ? `${line.time} · ${line.radio}` : line.time}
                </Text>
              </View>
            ))
          )}
        </View>
      ) : null}
      {actions.length > 0 ? (
        <View style={cardStyles.actionRow}>
          {actions.includes('askAgain') ? (
            <CardAction
              testID="ask-again"
              label={asking ? CHAT_TEXTS.asking : CHAT_TEXTS.askAgain}
              icon="help-circle-outline"
              color={colors.accent.primary}
              busy={busy}
              running={asking}
              onPress={() => onAskAgain?.(message.id)}
            />
          ) : null}
          {actions.includes('discard') ? (
            <CardAction
              testID="discard"
              label={CHAT_TEXTS.discard}
              icon="trash-outline"
              color={colors.danger}
              busy={busy}
              running={false}
              onPress={() => onDiscard?.(message.id)}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

function CardAction(props: {
  testID: string;
  label: string;
  icon: 'help-circle-outline' | 'trash-outline';
  color: string;
  busy: boolean;
  running: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      role="button"
      aria-label={props.label}
      aria-disabled={props.busy}
      aria-busy={props.running}
      disabled={props.busy}
      onPress={props.onPress}
      style={({ pressed }) => [
        cardStyles.retry,
        pressed ? cardStyles.retryPressed : null,
        props.busy ? cardStyles.dimmed : null,
      ]}
    >
      <Icon name={props.icon} size={14} color={markOnCard(props.color)} />
      <Text style={[cardStyles.retryText, { color: textOnCard(props.color) }]}>{props.label}</Text>
    </Pressable>
  );
}

export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.bg.secondary,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.default,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    gap: spacing.sm,
  },
  summary: {
    gap: spacing.sm,
  },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  phone: {
    ...typography.headline,
    color: colors.accent.primary,
    flexShrink: 1,
  },
  topRight: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  time: {
    ...typography.footnote,
    fontVariant: ['tabular-nums'],
  },
  deleteButton: {
    width: 32,
    height: 32,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg.tertiary,
  },
  deletePressed: {
    backgroundColor: colors.bg.elevated,
  },
  text: {
    ...typography.body,
  },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radius.full,
    paddingVertical: 2,
    paddingHorizontal: spacing.sm,
  },
  pillText: {
    ...typography.caption,
  },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radius.md,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
  },
  retryPressed: {
    backgroundColor: colors.bg.tertiary,
  },
  retryText: {
    ...typography.footnote,
    fontFamily: typography.subhead.fontFamily,
    color: colors.accent.primary,
  },
  dimmed: {
    opacity: DISABLED_OPACITY,
  },
  issue: {
    ...typography.footnote,
    color: colors.warning,
  },
  explanation: {
    ...typography.footnote,
    color: colors.text.secondary,
  },
  detailsToggle: {
    alignSelf: 'flex-start',
  },
  detailsToggleText: {
    ...typography.footnote,
    fontFamily: typography.subhead.fontFamily,
    color: colors.accent.primary,
  },
  details: {
    gap: spacing.xs,
    borderTopWidth: 1,
    borderTopColor: colors.border.subtle,
    paddingTop: spacing.sm,
  },
  detailsTitle: {
    ...typography.caption,
    color: colors.text.secondary,
  },
  step: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  stepLabel: {
    ...typography.footnote,
    color: colors.text.primary,
    flexShrink: 1,
  },
  stepTime: {
    ...typography.footnote,
    fontVariant: ['tabular-nums'],
  },
  actionRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
  },
});
