import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { QueuedMessage } from '../../messaging';
import { colors } from '../../ui';
import { Icon } from '../../ui/Icon';
import { formatMessageTime } from './chatRules';
import { CHAT_TEXTS } from './chatTexts';
import { cardStyles } from './MessageCard';

export interface QueuedCardProps {
  message: QueuedMessage;
  busy: boolean;
  cancelling: boolean;
  onCancel: (id: string) => void;
}

/** A message kept on the phone until its tracker is back: it can still be cancelled. */
export const QueuedCard = memo(function QueuedCard({ message, busy, cancelling, onCancel }: QueuedCardProps) {
  return (
    <View style={cardStyles.card} testID={`queued-card-${message.id}`}>
      <View style={cardStyles.topRow}>
        <Text style={cardStyles.phone} testID="message-phone">
          {message.phoneNumber}
        </Text>
        <Text style={cardStyles.time} testID="message-time">
          {formatMessageTime(message.queuedAt)}
        </Text>
      </View>
      <Text style={cardStyles.text} testID="message-text">
        {message.text}
      </Text>
      <View style={cardStyles.statusRow}>
        <View style={[cardStyles.pill, { borderColor: colors.text.secondary }]} testID="message-status">
          <Icon name="time-outline" size={14} color={colors.text.secondary} />
          <Text style={[cardStyles.pillText, { color: colors.text.secondary }]}>{CHAT_TEXTS.waiting}</Text>
        </View>
        <Pressable
          testID="cancel-queued"
          role="button"
          aria-label={CHAT_TEXTS.cancelQueuedLabel}
          aria-disabled={busy}
          aria-busy={cancelling}
          disabled={busy}
          onPress={() => onCancel(message.id)}
          style={({ pressed }) => [
            cardStyles.retry,
            pressed ? cardStyles.retryPressed : null,
            busy ? cardStyles.dimmed : null,
          ]}
        >
          <Icon name="close-circle-outline" size={14} color={colors.text.danger} />
          <Text style={[cardStyles.retryText, { color: colors.text.danger }]}>
            {cancelling ? CHAT_TEXTS.pleaseWait : CHAT_TEXTS.cancelQueued}
          </Text>
        </Pressable>
      </View>
    </View>
  );
});
