/** The Messages screen's own texts: fixed, plain, and never the service's error text. */

export const CHAT_TEXTS = {
  header: 'Messages',
  newMessage: 'New message',
  recipient: 'Recipient',
  message: 'Message',
  recipientPlaceholder: '48123123123',
  messagePlaceholder: 'Type your message…',
  helpText: 'Include the country code (for example, +48123123123)',
  send: 'Send Message',
  sending: 'Sending…',
  recentMessages: 'Recent messages',
  clearFinished: 'Clear finished',
  clearing: 'Clearing…',
  noMessages: 'No messages yet',
  deleteLabel: 'Delete message',
  deleteHint: 'Removes this message from your history',
  sendAgain: 'Send again',
  tryAgain: 'Try again',
  pleaseWait: 'Please wait…',
} as const;

export const NOTICE_TEXTS = {
  updateRequired: { title: 'UPDATE REQUIRED', body: 'Update your device to use Messages.' },
  needsAttention: {
    title: 'NEEDS ATTENTION',
    body: 'Some messages could not be updated. Please try again.',
  },
} as const;

export const HINT_TEXTS = {
  loading: 'Loading messages…',
  storageUnavailable: "Messages can't be saved right now.",
  disconnected: 'Connect your device to send messages.',
  unsupported: "This device can't send messages.",
  firmwareUpdateRequired: 'Update your device to use Messages.',
  subscriptionFailed: 'Could not get message updates. Reconnect your device and try again.',
  subscribing: 'Getting message updates…',
} as const;

export const ISSUE_TEXTS = {
  statusUnavailable: 'Updates are no longer available for this message. Try sending it again.',
  admissionOpen: "We couldn't confirm whether sending started. Try sending it again.",
  notSent: 'You can try sending this message again.',
  other: "We couldn't update this message. Please try again.",
} as const;

export const ALERT_TEXTS = {
  sendFailed: {
    title: 'Could not send message',
    message: "We couldn't confirm whether sending started. Try sending it again.",
  },
  retryFailed: { title: 'Could not update message', message: 'Reconnect your device and try again.' },
  confirmDelete: {
    title: 'Delete message?',
    message: "Remove this message from your history? This won't cancel the message.",
    cancel: 'Cancel',
    confirm: 'Delete',
  },
  deleteFailed: {
    title: 'Could not delete message',
    message: 'The message is still in your history. Reconnect your device and try again.',
  },
  confirmClear: {
    title: 'Clear finished messages?',
    message: 'Remove finished messages from your history? Messages still in progress will stay.',
    cancel: 'Cancel',
    confirm: 'Clear',
  },
  cleared: { title: 'History updated' },
  clearFailed: { title: 'Could not clear messages', message: 'Reconnect your device and try again.' },
} as const;
