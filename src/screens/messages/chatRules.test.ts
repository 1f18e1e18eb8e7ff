import {
  LOCAL_MESSAGE_STATES,
  type LocalMessageState,
  type MessageProblem,
  type StoredMessage,
} from '../../messaging';
import { colors } from '../../ui/colors';
import {
  byteCounter,
  canSendMessage,
  clearResultText,
  formatMessageTime,
  inputProblem,
  recentRecipients,
  stateExplanation,
  STALE_SENDING_MS,
  isRetryShown,
  issueText,
  notices,
  recipientNumber,
  retryLabel,
  sendHint,
  statusDisplay,
  canQueue,
  type SendGate,
} from './chatRules';
import { EXPLANATION_TEXTS, INPUT_TEXTS } from './chatTexts';
import { NOT_SAVED_NOT_SENT } from '../../messaging';

const READY: SendGate = {
  protocolAvailability: 'ready',
  isLoaded: true,
  isStorageAvailable: true,
  isStatusSubscribed: true,
};

function message(patch: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id: 'ab'.repeat(16),
    deviceId: 'C4:3A:10:7A:21:01',
    phoneNumber: '+48123123123',
    text: 'hello',
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    state: 'PENDING',
    reason: 0,
    detail: 0,
    forgottenOnDevice: false,
    ...patch,
  };
}

describe('what each state means and its ways on', () => {
  const at = 1_700_000_000_000;
  it.each<[string, Partial<StoredMessage>, number, string | null, string[]]>([
    [
      'admission open',
      { state: 'ADMISSION_UNKNOWN' },
      0,
      EXPLANATION_TEXTS.admissionUnknown,
      ['askAgain', 'discard'],
    ],
    ['unconfirmed', { state: 'UNCONFIRMED' }, 0, EXPLANATION_TEXTS.unconfirmed, ['askAgain', 'discard']],
    ['sending, recently changed', { state: 'PENDING' }, STALE_SENDING_MS, null, []],
    [
      'sending, no change for over 30 s',
      { state: 'PENDING' },
      STALE_SENDING_MS + 1,
      EXPLANATION_TEXTS.stale,
      ['askAgain'],
    ],
    [
      'submitting, no change for over 30 s',
      { state: 'SUBMITTING' },
      60_000,
      EXPLANATION_TEXTS.stale,
      ['askAgain'],
    ],
    [
      'not saved, so not sent',
      { state: 'NOT_ADMITTED', lastError: NOT_SAVED_NOT_SENT },
      0,
      EXPLANATION_TEXTS.notSavedNotSent,
      [],
    ],
    [
      'refused by the tracker',
      { state: 'NOT_ADMITTED', lastError: 'ATT error 0x11' },
      0,
      EXPLANATION_TEXTS.notTaken,
      [],
    ],
    ['failed', { state: 'FAILED' }, 0, EXPLANATION_TEXTS.failed, []],
    ['sent', { state: 'SERVER_ACCEPTED' }, 60_000, null, []],
  ])('%s', (_what, patch, age, text, actions) => {
    const explained = stateExplanation(message({ updatedAt: at, ...patch }), at + age);
    expect(explained?.text ?? null).toBe(text);
    expect(explained?.actions ?? []).toEqual(actions);
  });
});

it('offers the last recipients newest first, each once, the queued ones first, at most five', () => {
  const sent = ['+1', '+2', '+1', '+3', '+4', '+5', '+6'].map((phoneNumber) => ({ phoneNumber }));
  expect(recentRecipients(sent, [{ phoneNumber: '+9' }, { phoneNumber: '+2' }])).toEqual([
    '+2',
    '+9',
    '+1',
    '+3',
    '+4',
  ]);
  expect(recentRecipients([], [])).toEqual([]);
});

describe('why the fields cannot be sent yet', () => {
  it.each([
    ['', '', null],
    ['48123123123', 'hi', null],
    ['48123123123', '', null],
    ['048123', 'hi', INPUT_TEXTS.badNumber],
    ['1234567890123456', '', INPUT_TEXTS.badNumber],
    ['', 'hi', INPUT_TEXTS.noNumber],
    ['48123123123', 'ok\ud83d', INPUT_TEXTS.badText],
    ['48123123123', 'é'.repeat(101), INPUT_TEXTS.tooLong(202)],
    // The number is spoken of first, as the service checks it first.
    ['0', 'é'.repeat(101), INPUT_TEXTS.badNumber],
  ])('recipient %j and text %j: %j', (recipient, text, problem) => {
    expect(inputProblem(recipient, text)).toBe(problem);
  });
});

describe('recipient number and can-send', () => {
  it.each([
    ['48123123123', '+48123123123', true],
    ['  48123123123 ', '+48123123123', true],
    ['\t48123123123\n', '+48123123123', true],
    ['048123123123', '+048123123123', false],
    ['123456789012345', '+123456789012345', true],
    ['1234567890123456', '+1234567890123456', false],
    ['1', '+1', true],
    ['', '+', false],
    // Numbers as people type and paste them.
    ['48 123 123 123', '+48123123123', true],
    ['+48123123123', '+48123123123', true],
    ['+48 123-123-123', '+48123123123', true],
    ['0048.123.123.123', '+48123123123', true],
    ['00 48 123 123 123', '+48123123123', true],
    ['+1 (555) 010-0199', '+15550100199', true],
    ['(48) 123', '+48123', true],
    // The bracketed trunk 0 after a country code is not dialled from abroad.
    ['+44 (0)20 7946 0958', '+442079460958', true],
    ['0044 (0) 20 7946 0958', '+442079460958', true],
    ['+44 20 (0)7946', '+442007946', true],
    // Only one leading "+" or "00"; other characters stay and are refused.
    ['++48123123123', '++48123123123', false],
    ['0048+123', '+48+123', false],
    ['+48 [123]', '+48[123]', false],
    ['+0048123', '+0048123', false],
    ['48/123', '+48/123', false],
  ])('recipient field %j gives %j, sendable %s', (field, number, sendable) => {
    expect(recipientNumber(field)).toBe(number);
    expect(canSendMessage(READY, field, 'hi', false)).toBe(sendable);
  });

  it.each([
    ['100 two-byte letters', '200/200', false, true, 'é'.repeat(100)],
    ['101 two-byte letters', '202/200', true, false, 'é'.repeat(101)],
    ['200 ASCII letters', '200/200', false, true, 'a'.repeat(200)],
    ['67 three-byte letters', '201/200', true, false, '€'.repeat(67)],
    ['50 emoji', '200/200', false, true, '😀'.repeat(50)],
    ['51 emoji', '204/200', true, false, '😀'.repeat(51)],
    ['an empty text', '0/200', false, false, ''],
    ['a lone surrogate', '5/200', false, false, 'ok\ud83d'],
    ['a single space', '1/200', false, true, ' '],
  ])('%s: counter %s, too long %s, sendable %s', (_what, counter, tooLong, sendable, text) => {
    expect(byteCounter(text)).toMatchObject({ text: counter, tooLong });
    expect(canSendMessage(READY, '48123123123', text, false)).toBe(sendable);
  });

  it.each<[string, Partial<SendGate>]>([
    ['history not loaded', { isLoaded: false }],
    ['storage unavailable', { isStorageAvailable: false }],
    ['subscription not confirmed', { isStatusSubscribed: false }],
    ['disconnected', { protocolAvailability: 'disconnected' }],
    ['unsupported', { protocolAvailability: 'unsupported' }],
    ['firmware update required', { protocolAvailability: 'firmwareUpdateRequired' }],
  ])('refuses with %s', (_what, patch) => {
    expect(canSendMessage({ ...READY, ...patch }, '48123123123', 'hi', false)).toBe(false);
  });

  it('refuses while busy even when everything else is ready', () => {
    expect(canSendMessage(READY, '48123123123', 'hi', true)).toBe(false);
    expect(canSendMessage(READY, '48123123123', 'hi', false)).toBe(true);
  });
});

/** Any lasting problem: where only its presence counts. */
const SOME_PROBLEM: MessageProblem = { kind: 'query', detail: 'x' };

describe('send hint', () => {
  type HintState = Parameters<typeof sendHint>[0];
  const base: HintState = { ...READY, error: null };
  it.each<[Partial<HintState>, string | null]>([
    // Each row also makes every later condition true, so only precedence decides.
    [
      {
        isLoaded: false,
        isStorageAvailable: false,
        protocolAvailability: 'disconnected',
        isStatusSubscribed: false,
        error: SOME_PROBLEM,
      },
      'Loading messages…',
    ],
    [
      { unreadable: true, isStorageAvailable: false, protocolAvailability: 'disconnected', canQueue: true },
      'New messages can be sent once the saved ones have been read.',
    ],
    [
      { isStorageAvailable: false, protocolAvailability: 'disconnected', isStatusSubscribed: false },
      "Messages can't be saved right now.",
    ],
    [
      {
        protocolAvailability: 'disconnected',
        isStatusSubscribed: false,
        error: SOME_PROBLEM,
        canQueue: true,
      },
      'Your tracker is away. Messages you write wait on this phone and go out when it is back.',
    ],
    [
      { protocolAvailability: 'disconnected', isStatusSubscribed: false, error: SOME_PROBLEM },
      'Connect your device to send messages.',
    ],
    [
      { protocolAvailability: 'unsupported', isStatusSubscribed: false, error: SOME_PROBLEM },
      "This device can't send messages.",
    ],
    [
      { protocolAvailability: 'firmwareUpdateRequired', isStatusSubscribed: false, error: SOME_PROBLEM },
      'Update your device to use Messages.',
    ],
    [{ isStatusSubscribed: true, error: { kind: 'statusSave', detail: null } }, null],
    [
      { isStatusSubscribed: false, error: { kind: 'subscription', detail: 'x' } },
      'Could not get message updates. Reconnect your device and try again.',
    ],
    [{ isStatusSubscribed: false, error: null }, 'Getting message updates…'],
  ])('%j gives %j', (patch, hint) => {
    expect(sendHint({ ...base, ...patch })).toBe(hint);
  });
});

describe('keeping a message for the tracker', () => {
  const gate = {
    protocolAvailability: 'disconnected' as const,
    isLoaded: true,
    isStorageAvailable: true,
    isOutboxAvailable: true,
    queueDeviceId: 'tracker-1',
  };
  it.each<[string, Partial<Parameters<typeof canQueue>[0]>, boolean]>([
    ['a remembered tracker away', {}, true],
    ['a tracker connected and being set up', { protocolAvailability: 'ready' }, true],
    ['no tracker to wait for', { queueDeviceId: null }, false],
    ['a history not yet loaded', { isLoaded: false }, false],
    ['a history that cannot be saved', { isStorageAvailable: false }, false],
    ['an outbox that cannot be read', { isOutboxAvailable: false }, false],
    ['a connected device without messages', { protocolAvailability: 'unsupported' }, false],
    ['a device that needs an update', { protocolAvailability: 'firmwareUpdateRequired' }, false],
  ])('%s: %s', (_what, patch, allowed) => {
    expect(canQueue({ ...gate, ...patch })).toBe(allowed);
  });
});

describe('notices', () => {
  it.each<[Parameters<typeof notices>[0], string[]]>([
    [{ ...READY, error: null }, []],
    [{ ...READY, protocolAvailability: 'firmwareUpdateRequired', error: null }, ['UPDATE REQUIRED']],
    [{ ...READY, error: { kind: 'query', detail: null } }, ['NEEDS ATTENTION']],
    [{ ...READY, isStatusSubscribed: false, error: { kind: 'subscription', detail: null } }, []],
    [{ ...READY, isStorageAvailable: false, error: { kind: 'historySave', detail: 'x' } }, []],
    [
      { ...READY, protocolAvailability: 'firmwareUpdateRequired', error: SOME_PROBLEM },
      ['UPDATE REQUIRED', 'NEEDS ATTENTION'],
    ],
  ])('%j shows %j', (state, titles) => {
    expect(notices(state).map((notice) => notice.title)).toEqual(titles);
  });

  it('gives each notice its icon and body', () => {
    expect(
      notices({ ...READY, protocolAvailability: 'firmwareUpdateRequired', error: SOME_PROBLEM }),
    ).toEqual([
      expect.objectContaining({
        icon: 'cloud-download-outline',
        body: 'Update your device to use Messages.',
      }),
      expect.objectContaining({
        icon: 'alert-circle-outline',
        body: 'Some messages could not be updated. Please try again.',
      }),
    ]);
  });
});

describe('message card rules', () => {
  it.each<[LocalMessageState, string, string, string]>([
    ['SUBMITTING', 'Sending', 'time-outline', colors.accent.primary],
    ['PENDING', 'Sending', 'time-outline', colors.accent.primary],
    ['ADMISSION_UNKNOWN', 'Not sure', 'help-circle-outline', colors.warning],
    ['UNCONFIRMED', 'Not sure', 'help-circle-outline', colors.warning],
    ['NOT_ADMITTED', 'Not sent', 'close-circle-outline', colors.danger],
    ['FAILED', 'Not sent', 'alert-circle', colors.danger],
    ['SERVER_ACCEPTED', 'Sent', 'checkmark-circle', colors.success],
  ])('%s shows %s with %s in its colour', (state, label, icon, color) => {
    expect(statusDisplay(state)).toEqual({ label, icon, color });
  });

  it('has a display for every local state', () => {
    for (const state of LOCAL_MESSAGE_STATES) expect(statusDisplay(state).label).toBeTruthy();
  });

  it.each<[Partial<StoredMessage>, string | null]>([
    [{ state: 'SUBMITTING' }, 'Try again'],
    [{ state: 'ADMISSION_UNKNOWN' }, 'Try again'],
    [{ state: 'ADMISSION_UNKNOWN', statusUnavailable: true }, 'Send again'],
    [{ state: 'NOT_ADMITTED' }, 'Send again'],
    [{ state: 'FAILED' }, 'Send again'],
    [{ state: 'PENDING' }, null],
    [{ state: 'PENDING', statusUnavailable: true }, 'Send again'],
    [{ state: 'UNCONFIRMED' }, null],
    [{ state: 'UNCONFIRMED', statusUnavailable: true }, 'Send again'],
    [{ state: 'SERVER_ACCEPTED' }, null],
  ])('%j: retry control %j', (patch, label) => {
    const record = message(patch);
    expect(isRetryShown(READY, record) ? retryLabel(record, false) : null).toBe(label);
  });

  it('says "Please wait…" while its retry runs', () => {
    expect(retryLabel(message({ state: 'FAILED' }), true)).toBe('Please wait…');
  });

  it.each<[Partial<SendGate>]>([
    [{ protocolAvailability: 'disconnected' }],
    [{ isStorageAvailable: false }],
    [{ isStatusSubscribed: false }],
  ])('shows no retry control with %j', (patch) => {
    expect(isRetryShown({ ...READY, ...patch }, message({ state: 'FAILED' }))).toBe(false);
  });

  it.each<[Partial<StoredMessage>, string | null]>([
    [{ state: 'FAILED' }, null],
    [
      { state: 'PENDING', statusUnavailable: true, lastError: 'The device no longer retains this status.' },
      'Updates are no longer available for this message. Try sending it again.',
    ],
    [
      { state: 'SUBMITTING', lastError: 'Disk full' },
      "We couldn't confirm whether sending started. Try sending it again.",
    ],
    [
      { state: 'ADMISSION_UNKNOWN', lastError: 'Device was disconnected' },
      "We couldn't confirm whether sending started. Try sending it again.",
    ],
    [{ state: 'FAILED', lastError: 'x' }, 'You can try sending this message again.'],
    [{ state: 'NOT_ADMITTED', lastError: 'ATT 0x11' }, 'You can try sending this message again.'],
    [{ state: 'PENDING', lastError: 'x' }, "We couldn't update this message. Please try again."],
    [{ state: 'SERVER_ACCEPTED', lastError: 'x' }, "We couldn't update this message. Please try again."],
  ])('%j: issue text %j', (patch, text) => {
    expect(issueText(message(patch))).toBe(text);
  });
});

describe('clear result text', () => {
  it.each([
    [0, 0, 'There are no finished messages to remove.'],
    [1, 0, '1 message removed.'],
    [3, 0, '3 messages removed.'],
    [1, 2, "1 message removed. 2 more couldn't be removed. Connect your device and try again."],
    [0, 1, "0 messages removed. 1 more couldn't be removed. Connect your device and try again."],
  ])('removed %i, retained %i: %s', (removed, retained, text) => {
    expect(clearResultText(removed, retained)).toBe(text);
  });
});

describe('message time', () => {
  it('shows hours and minutes only, two digits each, whatever the day', () => {
    const format = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' });
    expect(formatMessageTime(Date.UTC(2020, 0, 5, 7, 4), format)).toBe('07:04');
    expect(formatMessageTime(Date.UTC(2024, 11, 31, 23, 59), format)).toBe('23:59');
  });

  it('uses the local time zone and locale by default, without a date', () => {
    const at = new Date(2021, 2, 3, 9, 5).getTime();
    const shown = formatMessageTime(at);
    expect(shown).toMatch(/05/);
    expect(shown).not.toMatch(/2021|\/|3\./);
  });
});
