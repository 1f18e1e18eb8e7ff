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
  sendWhenConnected: 'Send when connected',
  queueing: 'Saving…',
  waiting: 'Waiting for tracker',
  cancelQueued: 'Cancel',
  cancelQueuedLabel: 'Cancel this message',
  readAgain: 'Try reading again',
  unreadable: "Saved messages can't be shown right now",
  askAgain: 'Ask again',
  export: 'Export',
  exporting: 'Exporting…',
  recentRecipients: 'Recent',
  pickRecipient: (number: string) => `Send to ${number}`,
  asking: 'Asking…',
  answered: (time: string) => `The tracker answered at ${time}.`,
  discard: 'Delete',
} as const;

export const TIMELINE_TEXTS = {
  show: 'Details',
  hide: 'Hide details',
  title: 'Steps',
  none: 'No steps were recorded for this message.',
  steps: {
    queued: 'Written, waiting for the tracker',
    saved: 'Saved on this phone',
    handed: 'Handed to the tracker',
    pending: 'The tracker is sending it',
    accepted: 'Accepted by the network',
    failed: 'Not delivered',
    unconfirmed: 'No answer from the network yet',
    notAdmitted: 'Not taken by the tracker',
    admissionUnknown: 'Not known whether the tracker took it',
  },
} as const;

/** What each state means and what can be done about it. */
export const EXPLANATION_TEXTS = {
  admissionUnknown:
    "Not sure: we don't know whether the tracker took this message. Ask the tracker again, or delete it.",
  unconfirmed:
    'Not sure: the network has not confirmed this message. It may still arrive. Ask the tracker again, or delete it.',
  stale: 'No update has come for this message for a while. Ask the tracker again.',
  notSavedNotSent: 'Not sent: it could not be saved on this phone, so it never left it.',
  notTaken: 'Not sent: the tracker did not take this message.',
  trackerFull:
    'Not sent: the tracker holds too many unfinished messages to take another. It has room again as they are delivered, or when you delete "Not sure" messages.',
  failed: 'Not sent: the tracker reported that the network could not deliver it.',
} as const;

export const READ_PROBLEM_TEXTS = {
  title: 'SAVED MESSAGES COULD NOT BE READ',
  kept: 'They are kept on this phone unchanged.',
  storage: "The phone's storage could not be read. The app keeps trying by itself.",
  corrupt: 'The saved history is damaged and cannot be read.',
  newerVersion: 'They were saved by a newer version of the app. Update the app to see them.',
  damagedMessage: 'One of the saved messages is damaged, so none of them can be shown.',
  unknownFormat: 'The saved history is in a form this app does not know.',
} as const;

/** Why the fields cannot be sent yet, said under them. */
export const INPUT_TEXTS = {
  badNumber:
    'Enter the number with its country code: up to 15 digits, the first not 0 (for example, +48123123123).',
  noNumber: "Enter the recipient's number.",
  badText: 'The message holds a broken character. Delete it and type it again.',
  tooLong: (bytes: number) =>
    `The message is ${bytes} bytes long; at most 200 can be sent. Some letters and emoji take 2 to 4 bytes.`,
} as const;

export const NOTICE_TEXTS = {
  updateRequired: { title: 'UPDATE REQUIRED', body: 'Update your device to use Messages.' },
  needsAttention: {
    title: 'NEEDS ATTENTION',
    body: 'Some messages could not be updated. Please try again.',
  },
  trackerFull: {
    title: 'TRACKER FULL',
    body: 'The tracker holds too many unfinished messages to take another. Messages waiting on this phone go out as those are delivered; deleting "Not sure" messages makes room too.',
  },
  outboxUnreadable: {
    title: 'WAITING MESSAGES COULD NOT BE READ',
    unreadable:
      'Messages written to wait for the tracker could not be read, so they will not be sent. They are kept on this phone as they are. New messages can be sent while the tracker is connected, but none can wait for it.',
    storage:
      "Messages written to wait for the tracker could not be read from the phone's storage yet; the app keeps trying. Until then new messages can be sent while the tracker is connected, but none can wait for it.",
  },
} as const;

export const HINT_TEXTS = {
  loading: 'Loading messages…',
  storageUnavailable: "Messages can't be saved right now.",
  unreadable: 'New messages can be sent once the saved ones have been read.',
  disconnected: 'Connect your device to send messages.',
  away: 'Your tracker is away. Messages you write wait on this phone and go out when it is back.',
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
  notSaved: 'It could not be saved on this phone, so it was not sent. You can send it again.',
  trackerFull: 'The tracker had no room for it. You can send it again once it has.',
} as const;

export const ALERT_TEXTS = {
  sendFailed: {
    title: 'Could not send message',
    message: "We couldn't confirm whether sending started. Try sending it again.",
  },
  retryFailed: { title: 'Could not update message', message: 'Reconnect your device and try again.' },
  /** Said in place of the message of a send or a "Send again" the tracker refused for want of room. */
  trackerFull:
    'The tracker holds too many unfinished messages to take another. It has room again as they are delivered, or when you delete "Not sure" messages. Try again in a little while.',
  queueFailed: {
    title: 'Could not keep message',
    message: 'The message could not be saved on this phone. Your text is still there; try again.',
  },
  askFailed: {
    title: 'No answer from the tracker',
    message: 'The tracker did not answer. Keep it close and try again.',
  },
  confirmDiscard: {
    title: 'Delete this message?',
    message:
      'Its outcome is not known. Deleting it tells the tracker to stop following it, and you will not learn whether it arrived.',
    cancel: 'Cancel',
    confirm: 'Delete',
  },
  discardFailed: {
    title: 'Could not delete message',
    message: 'The message is still in your history. Reconnect your device and try again.',
  },
  chooseExport: {
    title: 'Export messages',
    message: 'Every message in the list, with its steps, as a file.',
    csv: 'CSV',
    json: 'JSON',
    cancel: 'Cancel',
  },
  exportFailed: {
    title: 'Could not export messages',
    message: 'The file could not be handed on. Try again.',
  },
  cancelFailed: {
    title: 'Could not cancel message',
    message: 'It may already be on its way. Look at the message list.',
  },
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
  clearFailed: { title: 'Could not clear messages', message: 'Reconnect your device and try again.' },
} as const;
