import { memo, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { MessageDraft, MessageProblem, MessageProtocolAvailability } from '../../messaging';
import { colors, radius, SettingsRow, spacing, styles, typography } from '../../ui';
import { Button } from '../../ui/Button';
import {
  byteCounter,
  canSendMessage,
  inputProblem,
  isSendableContent,
  isSendGateOpen,
  recipientNumber,
  sendHint,
} from './chatRules';
import { CHAT_TEXTS } from './chatTexts';
import { internationalPrefix } from '../../lib/phone';
import { describedBy } from './describedBy';

const HELP_TEXT_ID = 'new-message-help';
const PROBLEM_TEXT_ID = 'new-message-problem';

export interface NewMessageFormProps {
  protocolAvailability: MessageProtocolAvailability;
  isLoaded: boolean;
  isStorageAvailable: boolean;
  isStatusSubscribed: boolean;
  /** The service's lasting problem: the hint tells a failed subscription from one on its way. */
  error: MessageProblem | null;
  /** The saved history could not be read. */
  unreadable: boolean;
  busy: boolean;
  sending: boolean;
  /** The tracker is not ready, but the message can wait on the phone for it. */
  queueAllowed: boolean;
  queueing: boolean;
  /** Sends the message; true when the service took it. Alerts are the caller's. */
  onSend: (phoneNumber: string, text: string) => Promise<boolean>;
  /** Keeps the message for its tracker; true when it was kept. */
  onQueue: (phoneNumber: string, text: string) => Promise<boolean>;
  /** Numbers written to lately, newest first, offered to pick from. */
  recentRecipients: readonly string[];
  /** The tracker whose draft the fields hold, and the service's drafts. */
  draftDeviceId: string | null;
  areDraftsLoaded: boolean;
  getDraft: (deviceId: string) => MessageDraft | null;
  saveDraft: (deviceId: string, draft: MessageDraft) => void;
}

// Room for a pasted "+48 123-123-123" or "0048 123 123 123"; the number itself is checked digit by digit.
const MAX_RECIPIENT_CHARACTERS = 24;
const MAX_MESSAGE_CHARACTERS = 200;

/**
 * The "New message" section. The two fields live here and nowhere else, so
 * typing re-renders this section only, never the list of messages below it.
 */
export const NewMessageForm = memo(function NewMessageForm({
  protocolAvailability,
  isLoaded,
  isStorageAvailable,
  isStatusSubscribed,
  error,
  unreadable,
  busy,
  sending,
  queueAllowed,
  queueing,
  onSend,
  onQueue,
  draftDeviceId,
  recentRecipients,
  areDraftsLoaded,
  getDraft,
  saveDraft,
}: NewMessageFormProps) {
  const initial = areDraftsLoaded && draftDeviceId !== null ? getDraft(draftDeviceId) : null;
  const [recipient, setRecipient] = useState(initial?.recipient ?? '');
  const [text, setText] = useState(initial?.text ?? '');
  // The tracker whose draft the fields took up; until then typing saves nothing over it.
  const draftOf = useRef<string | null>(areDraftsLoaded ? draftDeviceId : null);
  const justFilled = useRef(false);

  useEffect(() => {
    if (!areDraftsLoaded || draftDeviceId === null || draftOf.current === draftDeviceId) return;
    draftOf.current = draftDeviceId;
    const draft = getDraft(draftDeviceId);
    // What the user typed meanwhile wins over a draft that arrives late.
    if (draft && recipient === '' && text === '') {
      justFilled.current = true;
      setRecipient(draft.recipient);
      setText(draft.text);
    }
    // Only the arrival of the drafts or another tracker takes up a draft, never typing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [areDraftsLoaded, draftDeviceId, getDraft]);

  useEffect(() => {
    if (draftDeviceId === null || draftOf.current !== draftDeviceId) return;
    if (justFilled.current) {
      justFilled.current = false;
      return;
    }
    saveDraft(draftDeviceId, { recipient, text });
  }, [recipient, text, draftDeviceId, saveDraft]);
  const messageField = useRef<TextInput>(null);

  const gate = { protocolAvailability, isLoaded, isStorageAvailable, isStatusSubscribed };
  const counter = byteCounter(text);
  const canSend = canSendMessage(gate, recipient, text, busy);
  // While the tracker cannot take it, the one button keeps the message for it instead.
  const queueMode = !isSendGateOpen(gate) && queueAllowed;
  const canQueueNow = queueMode && !busy && isSendableContent(recipient, text);
  const enabled = queueMode ? canQueueNow : canSend;
  const running = queueMode ? queueing : sending;
  const hint = sendHint({ ...gate, error, canQueue: queueAllowed, unreadable });
  const problem = inputProblem(recipient, text);
  const ownPrefix = internationalPrefix(recipient) !== null;

  const send = () => {
    if (!enabled) return;
    // In the browser the button disables itself and would drop the keyboard's focus to the screen's title;
    // it goes to the message field instead, where the next message is written. A phone keeps its keyboard down.
    if (Platform.OS === 'web') messageField.current?.focus();
    const sent = text;
    const operation = queueMode ? onQueue : onSend;
    void operation(recipientNumber(recipient), sent).then((accepted) => {
      // Text typed while the send ran is the user's next message: keep it.
      if (accepted) setText((current) => (current === sent ? '' : current));
    });
  };

  return (
    <View style={styles.settingsSection} testID="new-message">
      <Text style={styles.settingsSectionHeader} role="heading" aria-level={2}>
        {CHAT_TEXTS.newMessage}
      </Text>
      <View style={styles.settingsGroup}>
        <SettingsRow label={CHAT_TEXTS.recipient} bordered>
          <View style={local.recipient}>
            {/* A number written with its own "+" or "00" needs no second "+" before it. */}
            {ownPrefix ? null : (
              <Text style={local.plus} aria-hidden testID="recipient-plus">
                +
              </Text>
            )}
            <TextInput
              testID="recipient-input"
              style={local.recipientInput}
              value={recipient}
              onChangeText={setRecipient}
              placeholder={CHAT_TEXTS.recipientPlaceholder}
              placeholderTextColor={colors.text.muted}
              keyboardType="number-pad"
              autoCorrect={false}
              autoComplete="off"
              maxLength={MAX_RECIPIENT_CHARACTERS}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => messageField.current?.focus()}
              selectionColor={colors.accent.primary}
              aria-label={CHAT_TEXTS.recipient}
              accessibilityHint={problem ?? CHAT_TEXTS.helpText}
              {...describedBy(problem ? PROBLEM_TEXT_ID : HELP_TEXT_ID)}
            />
          </View>
        </SettingsRow>
        {recentRecipients.length > 0 ? (
          <View style={local.recentRow} testID="recent-recipients">
            <Text style={local.recentLabel}>{CHAT_TEXTS.recentRecipients}</Text>
            {recentRecipients.map((number) => (
              <Pressable
                key={number}
                testID="recent-recipient"
                role="button"
                aria-label={CHAT_TEXTS.pickRecipient(number)}
                onPress={() => setRecipient(number.slice(1))}
                style={({ pressed }) => [local.chip, pressed ? local.chipPressed : null]}
              >
                <Text style={local.chipText}>{number}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <SettingsRow label={CHAT_TEXTS.message}>
          <View style={local.message}>
            <TextInput
              ref={messageField}
              testID="message-input"
              style={local.messageInput}
              value={text}
              onChangeText={setText}
              placeholder={CHAT_TEXTS.messagePlaceholder}
              placeholderTextColor={colors.text.muted}
              multiline
              maxLength={MAX_MESSAGE_CHARACTERS}
              selectionColor={colors.accent.primary}
              aria-label={CHAT_TEXTS.message}
            />
            <Text
              testID="byte-counter"
              style={[local.counter, counter.tooLong ? local.counterTooLong : null]}
            >
              {counter.text}
            </Text>
          </View>
        </SettingsRow>
      </View>
      {problem ? (
        <Text testID="input-problem" style={local.problem} nativeID={PROBLEM_TEXT_ID} aria-live="polite">
          {problem}
        </Text>
      ) : null}
      {/* One line under the fields: what is wrong with them, else how to write the number. */}
      {problem ? null : (
        <Text style={styles.settingsDescription} nativeID={HELP_TEXT_ID} testID="recipient-help">
          {CHAT_TEXTS.helpText}
        </Text>
      )}
      <View style={local.actions}>
        <Button
          testID="send-button"
          title={buttonTitle(queueMode, running)}
          icon={queueMode ? 'time-outline' : 'paper-plane'}
          loading={running}
          // While its own send runs the button shows its busy state unfaded; presses are refused either way.
          disabled={!enabled && !running}
          onPress={send}
        />
        {hint ? (
          <Text testID="send-hint" style={local.hint} aria-live="polite">
            {hint}
          </Text>
        ) : null}
      </View>
    </View>
  );
});

function buttonTitle(queueMode: boolean, running: boolean): string {
  if (queueMode) return running ? CHAT_TEXTS.queueing : CHAT_TEXTS.sendWhenConnected;
  return running ? CHAT_TEXTS.sending : CHAT_TEXTS.send;
}

const local = StyleSheet.create({
  recentRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border.subtle,
  },
  recentLabel: {
    ...typography.caption,
    color: colors.text.secondary,
    marginRight: spacing.xs,
  },
  chip: {
    borderWidth: 1,
    borderColor: colors.border.default,
    borderRadius: radius.full,
    paddingVertical: 2,
    paddingHorizontal: spacing.sm,
  },
  chipPressed: {
    backgroundColor: colors.bg.tertiary,
  },
  chipText: {
    ...typography.footnote,
    color: colors.accent.primary,
    fontVariant: ['tabular-nums'],
  },
  problem: {
    ...typography.footnote,
    color: colors.warning,
    marginTop: spacing.sm,
    marginHorizontal: spacing.xs,
  },
  recipient: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
  },
  plus: {
    ...typography.body,
    color: colors.accent.primary,
  },

  recipientInput: {
    ...typography.body,
    flex: 1,
    minWidth: 0,
    color: colors.accent.primary,
    paddingVertical: spacing.sm,
  },
  message: {
    flex: 1,
    minWidth: 0,
  },
  messageInput: {
    ...typography.body,
    color: colors.text.primary,
    minHeight: 88,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border.subtle,
    borderRadius: radius.md,
    backgroundColor: colors.alpha.surfaceSubtle,
    textAlignVertical: 'top',
  },
  counter: {
    ...typography.footnote,
    alignSelf: 'flex-end',
    marginTop: spacing.xs,
  },
  counterTooLong: {
    color: colors.text.danger,
  },
  actions: {
    marginTop: spacing.lg,
    gap: spacing.sm,
  },
  hint: {
    ...typography.footnote,
    color: colors.warning,
    textAlign: 'center',
  },
});
