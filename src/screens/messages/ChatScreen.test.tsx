import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  messageFailureText,
  STATUS_STORE_FULL,
  type LocalMessageState,
  type StoredMessage,
} from '../../messaging';
import { BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, BleError } from '../../platform/types';
import type { MessageServiceState } from '../../messaging/serviceTypes';
import { createTestRuntime, TestRuntimeProvider } from '../../../test/screens/testRuntime';
import { colors } from '../../ui';
import { iconsIn } from '../../../test/ui/icons';
import type { IconName } from '../../ui/Icon';
import { colorOf, cssOf, rgb } from '../../../test/ui/styleAssertions';
import { createPlatformFake, type PlatformFake } from '../../../test/screens/platformFake';
import {
  createMessageServiceDouble,
  type MessageServiceDouble,
} from '../../../test/screens/messageServiceDouble';
import { ChatScreen } from './ChatScreen';

const METRICS = {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

let nextId = 1;
function record(patch: Partial<StoredMessage> = {}): StoredMessage {
  const id = (nextId++).toString(16).padStart(32, '0');
  return {
    id,
    deviceId: 'C4:3A:10:7A:21:01',
    phoneNumber: '+48123123123',
    text: `message ${id.slice(-4)}`,
    createdAt: new Date(2024, 4, 17, 9, 7).getTime(),
    updatedAt: new Date(2024, 4, 17, 9, 7).getTime(),
    state: 'PENDING',
    reason: 0,
    detail: 0,
    forgottenOnDevice: false,
    ...patch,
  };
}

interface Rendered {
  service: MessageServiceDouble;
  platform: PlatformFake;
}

function renderChat(state: Partial<MessageServiceState> = {}): Rendered {
  const service = createMessageServiceDouble(state);
  const platform = createPlatformFake();
  render(
    <TestRuntimeProvider runtime={createTestRuntime({ platform: platform.platform, messages: service })}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatScreen />
      </SafeAreaProvider>
    </TestRuntimeProvider>,
  );
  return { service, platform };
}

const field = (testID: string) => screen.getByTestId(testID) as HTMLInputElement;
function type(testID: string, value: string) {
  fireEvent.change(field(testID), { target: { value } });
}
const sendButton = () => screen.getByTestId('send-button');
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const card = (message: StoredMessage) => screen.getByTestId(`message-card-${message.id}`);
const hint = () => screen.queryByTestId('send-hint')?.textContent ?? null;
const retryLabel = (message: StoredMessage) =>
  within(card(message)).queryByTestId('retry-label')?.textContent ?? null;

/** Lets the service's promise settle and the screen render its outcome. */
async function settle(operation: () => void) {
  await act(async () => {
    operation();
    await Promise.resolve();
  });
}

/** Presses a button of the alert on top with the given text. */
async function pressAlertButton(platform: PlatformFake, text: string) {
  const alert = platform.alerts.at(-1)!;
  const button = alert.buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`alert "${alert.title}" has no button ${text}`);
  await act(async () => button.onPress?.());
}

/** Every action control on the screen, with whether it is disabled. */
function actionControls(): { name: string; disabled: boolean }[] {
  return [
    sendButton(),
    ...screen.queryAllByTestId('clear-finished'),
    ...screen.queryAllByTestId('delete-button'),
    ...screen.queryAllByTestId('retry-button'),
  ].map((element) => ({ name: element.getAttribute('aria-label') ?? '', disabled: disabled(element) }));
}

describe('ChatScreen, new message', () => {
  it('shows the header, the form with its help text and the empty history', () => {
    renderChat();
    expect(screen.getByRole('heading', { name: 'Messages' })).toBeTruthy();
    expect(screen.getByText('New message')).toBeTruthy();
    expect(screen.getByText('Recipient')).toBeTruthy();
    expect(screen.getByText('+')).toBeTruthy();
    expect(field('recipient-input').placeholder).toBe('48123123123');
    expect(field('message-input').placeholder).toBe('Type your message…');
    expect(screen.getByText('Include the country code (for example, +48123123123)')).toBeTruthy();
    expect(screen.getByTestId('byte-counter').textContent).toBe('0/200');
    expect(screen.getByText('Recent messages')).toBeTruthy();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.queryByTestId('clear-finished')).toBeNull();
    expect(disabled(sendButton())).toBe(true);
  });

  it.each([
    ['digits', '48 123', ['+', '48 123'], 'help'],
    ['its own "+"', '+48 123', ['+48 123'], 'help'],
    ['"00" for the "+"', '0048 123', ['0048 123'], 'help'],
    ['a "+" after "00"', '+0048 123', ['+0048 123'], 'problem'],
    ['a letter', '48a', ['+', '48a'], 'problem'],
  ])(
    'a number written with %s shows one "+" and one line under the fields',
    (_what, recipient, shown, line) => {
      renderChat();
      type('recipient-input', recipient);
      const plus = screen.queryAllByTestId('recipient-plus').map((element) => element.textContent);
      expect([...plus, field('recipient-input').value]).toEqual(shown);
      const under = [
        ...screen.queryAllByTestId('recipient-help'),
        ...screen.queryAllByTestId('input-problem'),
      ];
      expect(under.map((element) => element.getAttribute('data-testid'))).toEqual([
        line === 'help' ? 'recipient-help' : 'input-problem',
      ]);
      const describing = field('recipient-input').getAttribute('aria-describedby');
      expect(describing).toBe(line === 'help' ? 'new-message-help' : 'new-message-problem');
    },
  );

  it.each([
    ['digits', '48123123123', 'hello', '+48123123123'],
    ['a leading and a trailing space', ' 48123123123 ', 'hello', '+48123123123'],
    ['15 digits', '123456789012345', 'hello', '+123456789012345'],
    ['100 two-byte letters', '48123123123', 'é'.repeat(100), '+48123123123'],
    ['a pasted number with its "+", spaces and dashes', '+48 123-123-123', 'hello', '+48123123123'],
    ['"00" for the "+"', '0048 123 123 123', 'hello', '+48123123123'],
  ])('sends with %s', async (_what, recipient, text, number) => {
    const { service } = renderChat();
    type('recipient-input', recipient);
    type('message-input', text);
    expect(disabled(sendButton())).toBe(false);
    sendButton().focus();
    fireEvent.click(sendButton());
    expect(service.calls.sendMessage.map((call) => call.args)).toEqual([[number, text]]);
    // The button disables itself; the keyboard goes on in the form, not back to the screen's title.
    expect(document.activeElement).toBe(field('message-input'));
  });

  it.each([
    ['a leading 0', '048123123123', 'hello', '5/200'],
    ['an empty recipient', '', 'hello', '5/200'],
    ['a letter inside the number', '48a123', 'hello', '5/200'],
    ['an empty message', '48123123123', '', '0/200'],
    ['101 two-byte letters', '48123123123', 'é'.repeat(101), '202/200'],
  ])('refuses %s and keeps what was typed', (_what, recipient, text, counter) => {
    const { service } = renderChat();
    type('recipient-input', recipient);
    type('message-input', text);
    expect(screen.getByTestId('byte-counter').textContent).toBe(counter);
    expect(disabled(sendButton())).toBe(true);
    fireEvent.click(sendButton());
    expect(service.calls.sendMessage).toEqual([]);
    expect(field('recipient-input').value).toBe(recipient);
    expect(field('message-input').value).toBe(text);
  });

  it('draws the counter in the danger colour only above 200 bytes', () => {
    renderChat();
    type('message-input', 'é'.repeat(100));
    const counter = screen.getByTestId('byte-counter');
    expect(cssOf(counter, 'color')).not.toBe(rgb(colors.text.danger));
    type('message-input', 'é'.repeat(101));
    expect(counter.textContent).toBe('202/200');
    expect(cssOf(counter, 'color')).toBe(rgb(colors.text.danger));
  });

  it('limits the fields to 24 and 200 characters and labels them', () => {
    renderChat();
    expect(field('recipient-input').maxLength).toBe(24);
    expect(field('recipient-input').inputMode).toBe('numeric');
    expect(field('message-input').maxLength).toBe(200);
    expect(screen.getByRole('textbox', { name: 'Recipient' })).toBe(field('recipient-input'));
    expect(screen.getByRole('textbox', { name: 'Message' })).toBe(field('message-input'));
  });

  it('shows "Sending…" with a spinner while the send runs, then empties the message and keeps the number', async () => {
    const { service } = renderChat();
    type('recipient-input', '48123123123');
    type('message-input', 'on my way');
    fireEvent.click(sendButton());
    expect(within(sendButton()).getByText('Sending…')).toBeTruthy();
    expect(within(sendButton()).getByTestId('button-spinner')).toBeTruthy();
    expect(within(sendButton()).queryByTestId('button-icon')).toBeNull();
    // A second press while it runs sends nothing more.
    fireEvent.click(sendButton());
    expect(service.calls.sendMessage).toHaveLength(1);
    await settle(() => service.calls.sendMessage[0].resolve('ab'.repeat(16)));
    expect(field('message-input').value).toBe('');
    expect(field('recipient-input').value).toBe('48123123123');
    expect(within(sendButton()).getByText('Send Message')).toBeTruthy();
  });

  it('keeps text typed while the send ran', async () => {
    const { service } = renderChat();
    type('recipient-input', '48123123123');
    type('message-input', 'first');
    fireEvent.click(sendButton());
    type('message-input', 'second');
    await settle(() => service.calls.sendMessage[0].resolve('ab'.repeat(16)));
    expect(field('message-input').value).toBe('second');
  });

  it('alerts in its own words when a send fails, and both fields keep their text', async () => {
    const { service, platform } = renderChat();
    type('recipient-input', '48123123123');
    type('message-input', 'on my way');
    fireEvent.click(sendButton());
    await settle(() => service.calls.sendMessage[0].reject(new Error('Message Status is not ready yet.')));
    expect(platform.alerts).toEqual([
      {
        title: 'Could not send message',
        message: "We couldn't confirm whether sending started. Try sending it again.",
        buttons: undefined,
      },
    ]);
    expect(field('recipient-input').value).toBe('48123123123');
    expect(field('message-input').value).toBe('on my way');
    expect(disabled(sendButton())).toBe(false);
  });
});

describe('ChatScreen, hint and notices', () => {
  it.each<[string, Partial<MessageServiceState>, string | null, string[]]>([
    ['loading', { isLoaded: false, isStorageAvailable: false }, 'Loading messages…', []],
    [
      'a failed save',
      { isStorageAvailable: false, error: { kind: 'historySave', detail: 'Disk full' } },
      "Messages can't be saved right now.",
      [],
    ],
    [
      'no device',
      { protocolAvailability: 'disconnected', isStatusSubscribed: false },
      'Connect your device to send messages.',
      [],
    ],
    [
      'a device without messages',
      { protocolAvailability: 'unsupported', isStatusSubscribed: false },
      "This device can't send messages.",
      [],
    ],
    [
      'old firmware',
      { protocolAvailability: 'firmwareUpdateRequired', isStatusSubscribed: false },
      'Update your device to use Messages.',
      ['UPDATE REQUIRED'],
    ],
    ['a subscription on its way', { isStatusSubscribed: false }, 'Getting message updates…', []],
    [
      'a failed subscription',
      {
        isStatusSubscribed: false,
        error: { kind: 'subscription', detail: 'Device was disconnected' },
      },
      'Could not get message updates. Reconnect your device and try again.',
      [],
    ],
    ['a ready device with an error', { error: { kind: 'query', detail: null } }, null, ['NEEDS ATTENTION']],
    ['a ready device', {}, null, []],
    // Sending goes on; only waiting for the tracker is gone, and the notice says so.
    [
      'queued messages that cannot be read',
      { isOutboxAvailable: false, outboxReadProblem: 'unreadable' },
      null,
      ['WAITING MESSAGES COULD NOT BE READ'],
    ],
  ])('with %s', (_what, state, expectedHint, noticeTitles) => {
    renderChat(state);
    type('recipient-input', '48123123123');
    type('message-input', 'hello');
    expect(hint()).toBe(expectedHint);
    const shown = screen.queryAllByTestId('notice-title').map((title) => title.textContent);
    expect(shown).toEqual(noticeTitles);
    expect(disabled(sendButton())).toBe(expectedHint !== null);
    if (state.error) expect(screen.queryByText(messageFailureText(state.error))).toBeNull();
  });

  it('shows the notice texts in the warning colour with their bodies', () => {
    renderChat({
      protocolAvailability: 'firmwareUpdateRequired',
      isStatusSubscribed: true,
      error: { kind: 'query', detail: 'x' },
    });
    const update = screen.getByTestId('notice-updateRequired');
    expect(cssOf(within(update).getByText('UPDATE REQUIRED'), 'color')).toBe(rgb(colors.warning));
    expect(within(update).getByText('Update your device to use Messages.')).toBeTruthy();
    const attention = screen.getByTestId('notice-needsAttention');
    expect(within(attention).getByText('Some messages could not be updated. Please try again.')).toBeTruthy();
  });

  it.each([
    [
      'unreadable',
      /^Messages written to wait for the tracker could not be read, so they will not be sent\. They are kept/,
    ],
    ['storage', /could not be read from the phone's storage yet; the app keeps trying/],
  ] as const)('says what an outbox that cannot be read (%s) means for new messages', (problem, body) => {
    renderChat({ isOutboxAvailable: false, outboxReadProblem: problem });
    const notice = screen.getByTestId('notice-outboxUnreadable');
    expect(within(notice).getByText(body).textContent).toMatch(/none can wait for it\.$/);
  });

  it('follows the service: the hint goes once the subscription is confirmed', async () => {
    const { service } = renderChat({ isStatusSubscribed: false });
    expect(hint()).toBe('Getting message updates…');
    await act(async () => service.update({ isStatusSubscribed: true }));
    expect(hint()).toBeNull();
  });
});

describe('ChatScreen, message cards', () => {
  it.each<[LocalMessageState, string, IconName, string, string]>([
    ['SUBMITTING', 'Sending', 'time-outline', colors.accent.primary, colors.accent.primary],
    ['PENDING', 'Sending', 'time-outline', colors.accent.primary, colors.accent.primary],
    // On the card's colour, small text takes the status colour's text tint; danger is tinted for the icon too.
    ['ADMISSION_UNKNOWN', 'Not sure', 'help-circle-outline', colors.warning, colors.warning],
    ['UNCONFIRMED', 'Not sure', 'help-circle-outline', colors.warning, colors.warning],
    ['NOT_ADMITTED', 'Not sent', 'close-circle-outline', colors.text.danger, colors.text.danger],
    ['FAILED', 'Not sent', 'alert-circle', colors.text.danger, colors.text.danger],
    ['SERVER_ACCEPTED', 'Sent', 'checkmark-circle', colors.text.success, colors.success],
  ])('a %s message shows "%s" with its icon in its colour', (state, label, icon, color, iconColor) => {
    const message = record({ state });
    renderChat({ messages: [message] });
    const status = within(card(message)).getByTestId('message-status');
    const text = within(status).getByText(label);
    expect(colorOf(text)).toBe(rgb(color));
    const statusIcon = within(status).getByTestId('status-icon');
    expect(iconsIn(statusIcon)).toEqual([icon]);
    expect(colorOf(statusIcon)).toBe(rgb(iconColor));
  });

  it('shows number, time, text and issue in the order of the service, and never the error text itself', () => {
    const newer = record({
      phoneNumber: '+48123123120',
      text: 'newer',
      state: 'ADMISSION_UNKNOWN',
      lastError: 'Device was disconnected',
      createdAt: new Date(2020, 0, 2, 23, 5).getTime(),
    });
    const older = record({ text: 'older', state: 'SERVER_ACCEPTED', forgottenOnDevice: true });
    renderChat({ messages: [newer, older] });
    const cards = screen.getAllByTestId(/^message-card-/);
    expect(cards.map((element) => within(element).getByTestId('message-text').textContent)).toEqual([
      'newer',
      'older',
    ]);
    const first = within(cards[0]);
    expect(first.getByTestId('message-phone').textContent).toBe('+48123123120');
    expect(cssOf(first.getByTestId('message-phone'), 'color')).toBe(rgb(colors.accent.primary));
    // Only the time of day, even for a message of another year.
    const time = first.getByTestId('message-time').textContent ?? '';
    expect(time).toMatch(/(11|23)\D05/);
    expect(time).not.toMatch(/2020/);
    expect(first.getByTestId('message-issue').textContent).toBe(
      "We couldn't confirm whether sending started. Try sending it again.",
    );
    expect(cssOf(first.getByTestId('message-issue'), 'color')).toBe(rgb(colors.warning));
    expect(screen.queryByText('Device was disconnected')).toBeNull();
    expect(within(cards[1]).queryByTestId('message-issue')).toBeNull();
  });

  it('puts a delete button on finished messages only, labelled for screen readers', () => {
    const unfinished = (['SUBMITTING', 'ADMISSION_UNKNOWN', 'PENDING', 'UNCONFIRMED'] as const).map((state) =>
      record({ state }),
    );
    const finished = (['NOT_ADMITTED', 'FAILED', 'SERVER_ACCEPTED'] as const).map((state) =>
      record({ state }),
    );
    renderChat({ messages: [...unfinished, ...finished] });
    for (const message of unfinished) expect(within(card(message)).queryByTestId('delete-button')).toBeNull();
    for (const message of finished) {
      const button = within(card(message)).getByRole('button', { name: 'Delete message' });
      expect(button.getAttribute('aria-describedby')).toBe('delete-message-hint');
      expect(disabled(button)).toBe(false);
      expect(colorOf(within(button).getByTestId('delete-icon'))).toBe(rgb(colors.text.danger));
    }
    expect(document.getElementById('delete-message-hint')?.textContent).toBe(
      'Removes this message from your history',
    );
    expect(screen.getByTestId('clear-finished').textContent).toBe('Clear finished');
  });

  it('reads each card as one group that names recipient, time, text and state, its buttons inside', () => {
    const sent = record({ state: 'SERVER_ACCEPTED', text: 'Meet at the north gate' });
    const failed = record({ state: 'FAILED', text: 'Late', lastError: 'x' });
    const { platform } = renderChat({
      messages: [sent, failed],
      protocolAvailability: 'ready',
      isStatusSubscribed: true,
    });
    const time = within(card(sent)).getByTestId('message-time').textContent;
    const group = within(card(sent)).getByRole('group', {
      name: `To +48123123123, ${time}, Meet at the north gate, Sent`,
    });
    // Nothing of the card is read twice: its texts are in the group's name only.
    expect(
      within(group).queryByText('Meet at the north gate')?.closest('[aria-hidden="true"]'),
    ).not.toBeNull();
    expect(within(group).queryByText('Sent')?.closest('[aria-hidden="true"]')).not.toBeNull();
    fireEvent.click(within(group).getByRole('button', { name: 'Delete message' }));
    expect(platform.alerts.map((alert) => alert.title)).toEqual(['Delete message?']);

    const failedGroup = within(card(failed)).getByRole('group');
    expect(failedGroup.getAttribute('aria-label')).toMatch(/^To \+48123123123, .+, Late, Not sent\. \S.*$/);
    expect(within(failedGroup).getByRole('button', { name: 'Send again' })).toBeTruthy();
  });

  it.each<[string, Partial<StoredMessage>, string | null, string | null]>([
    ['a message being submitted', { state: 'SUBMITTING' }, 'Try again', null],
    [
      'an open admission',
      { state: 'ADMISSION_UNKNOWN', lastError: 'x' },
      'Try again',
      "We couldn't confirm whether sending started. Try sending it again.",
    ],
    [
      'a lost status',
      { state: 'ADMISSION_UNKNOWN', statusUnavailable: true, lastError: 'x' },
      'Send again',
      'Updates are no longer available for this message. Try sending it again.',
    ],
    ['a pending message', { state: 'PENDING' }, null, null],
    [
      'a pending message the device lost',
      { state: 'PENDING', statusUnavailable: true, lastError: 'x' },
      'Send again',
      'Updates are no longer available for this message. Try sending it again.',
    ],
    [
      'a refused message',
      { state: 'NOT_ADMITTED', lastError: 'x' },
      'Send again',
      'You can try sending this message again.',
    ],
    ['a failed message', { state: 'FAILED' }, 'Send again', null],
    ['a sent message', { state: 'SERVER_ACCEPTED' }, null, null],
  ])('%s: retry %j, issue %j', (_what, patch, retry, issue) => {
    const message = record(patch);
    renderChat({ messages: [message] });
    expect(retryLabel(message)).toBe(retry);
    expect(within(card(message)).queryByTestId('message-issue')?.textContent ?? null).toBe(issue);
  });

  it.each<[string, Partial<MessageServiceState>]>([
    ['no device', { protocolAvailability: 'disconnected' }],
    ['storage unavailable', { isStorageAvailable: false }],
    ['the subscription not confirmed', { isStatusSubscribed: false }],
  ])('shows no retry control with %s', (_what, state) => {
    renderChat({ ...state, messages: [record({ state: 'FAILED' })] });
    expect(screen.queryByTestId('retry-button')).toBeNull();
  });

  it('after a failed save disables deleting and clearing and shows no retry control', () => {
    const finished = record({ state: 'FAILED' });
    renderChat({ isStorageAvailable: false, messages: [finished] });
    expect(hint()).toBe("Messages can't be saved right now.");
    const deleteButton = within(card(finished)).getByTestId('delete-button');
    expect(disabled(deleteButton)).toBe(true);
    expect(colorOf(within(deleteButton).getByTestId('delete-icon'))).toBe(rgb(colors.text.muted));
    expect(disabled(screen.getByTestId('clear-finished'))).toBe(true);
    expect(screen.queryByTestId('retry-button')).toBeNull();
  });
});

describe('ChatScreen, actions', () => {
  const failed = () => record({ state: 'FAILED', text: 'failed one' });
  const unsure = () => record({ state: 'ADMISSION_UNKNOWN', text: 'unsure one' });
  const sent = () => record({ state: 'SERVER_ACCEPTED', forgottenOnDevice: true, text: 'sent one' });

  async function startSend(rendered: Rendered) {
    type('recipient-input', '48123123123');
    type('message-input', 'hello');
    fireEvent.click(sendButton());
    return rendered.service.calls.sendMessage;
  }
  async function startRetry(rendered: Rendered, message: StoredMessage) {
    fireEvent.click(within(card(message)).getByTestId('retry-button'));
    return rendered.service.calls.retryMessage;
  }
  async function startDelete(rendered: Rendered, message: StoredMessage) {
    fireEvent.click(within(card(message)).getByTestId('delete-button'));
    await pressAlertButton(rendered.platform, 'Delete');
    return rendered.service.calls.removeMessage;
  }
  async function startClear(rendered: Rendered) {
    fireEvent.click(screen.getByTestId('clear-finished'));
    await pressAlertButton(rendered.platform, 'Clear');
    return rendered.service.calls.clearCompletedMessages;
  }

  it.each<[string, (rendered: Rendered, messages: StoredMessage[]) => Promise<() => void>]>([
    [
      'a send',
      async (rendered) => {
        const calls = await startSend(rendered);
        expect(within(sendButton()).getByText('Sending…')).toBeTruthy();
        return () => calls[0].resolve('cd'.repeat(16));
      },
    ],
    [
      'a retry',
      async (rendered, [first]) => {
        const calls = await startRetry(rendered, first);
        expect(retryLabel(first)).toBe('Please wait…');
        return () => calls[0].resolve(first.id);
      },
    ],
    [
      'a deletion',
      async (rendered, [first]) => {
        const calls = await startDelete(rendered, first);
        return () => calls[0].resolve();
      },
    ],
    [
      'a clear',
      async (rendered) => {
        const calls = await startClear(rendered);
        expect(screen.getByTestId('clear-finished').textContent).toBe('Clearing…');
        return () => calls[0].resolve({ removed: 0, retained: 0 });
      },
    ],
  ])('while %s runs every action control is disabled, and enabled again after', async (what, start) => {
    const messages = [failed(), unsure(), sent()];
    const rendered = renderChat({ messages });
    type('recipient-input', '48123123123');
    type('message-input', 'hello');
    // Send, clear, two delete buttons (failed, sent) and two retry controls (failed, unsure).
    expect(actionControls()).toHaveLength(6);
    expect(actionControls().filter((control) => control.disabled)).toEqual([]);
    const finish = await start(rendered, messages);
    expect(actionControls().filter((control) => !control.disabled)).toEqual([]);
    if (what === 'a send') expect(sendButton().getAttribute('aria-busy')).toBe('true');
    // Nothing starts a second action meanwhile.
    for (const button of screen.queryAllByTestId('retry-button')) fireEvent.click(button);
    fireEvent.click(sendButton());
    const { calls } = rendered.service;
    const started = [
      calls.sendMessage,
      calls.retryMessage,
      calls.removeMessage,
      calls.clearCompletedMessages,
    ].reduce((sum, list) => sum + list.length, 0);
    expect(started).toBe(1);
    await settle(finish);
    // A successful send empties the message field; fill it again to see the button free.
    type('message-input', 'hello');
    expect(actionControls().filter((control) => control.disabled)).toEqual([]);
  });

  it('shows an hourglass on the message being deleted', async () => {
    const message = failed();
    const rendered = renderChat({ messages: [message] });
    await startDelete(rendered, message);
    expect(iconsIn(within(card(message)).getByTestId('delete-icon'))).toEqual(['hourglass-outline']);
  });

  it('asks before deleting; Cancel does nothing', async () => {
    const message = failed();
    const { service, platform } = renderChat({ messages: [message] });
    fireEvent.click(within(card(message)).getByTestId('delete-button'));
    expect(platform.alerts).toEqual([
      {
        title: 'Delete message?',
        message: "Remove this message from your history? This won't cancel the message.",
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', style: 'destructive', onPress: expect.any(Function) },
        ],
      },
    ]);
    await pressAlertButton(platform, 'Cancel');
    expect(service.calls.removeMessage).toEqual([]);
    expect(actionControls().every((control) => control.name === 'Send Message' || !control.disabled)).toBe(
      true,
    );
  });

  it('asks before clearing and reports what was removed and what stayed', async () => {
    const rendered = renderChat({ messages: [failed(), sent()] });
    fireEvent.click(screen.getByTestId('clear-finished'));
    expect(rendered.platform.alerts[0]).toMatchObject({
      title: 'Clear finished messages?',
      message: 'Remove finished messages from your history? Messages still in progress will stay.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive' },
      ],
    });
    await pressAlertButton(rendered.platform, 'Clear');
    await settle(() => rendered.service.calls.clearCompletedMessages[0].resolve({ removed: 1, retained: 2 }));
    // Said quietly under the header, not in a second dialog to answer.
    expect(rendered.platform.alerts).toHaveLength(1);
    expect(screen.getByTestId('clear-result').textContent).toBe(
      "1 message removed. 2 more couldn't be removed. Connect your device and try again.",
    );
    expect(screen.getByTestId('clear-result').getAttribute('aria-live')).toBe('polite');
  });

  it.each<
    [
      string,
      (rendered: Rendered, message: StoredMessage) => Promise<{ reject(error: Error): void }[]>,
      string,
      string,
    ]
  >([
    ['retry', startRetry, 'Could not update message', 'Reconnect your device and try again.'],
    [
      'delete',
      startDelete,
      'Could not delete message',
      'The message is still in your history. Reconnect your device and try again.',
    ],
    [
      'clear',
      (rendered) => startClear(rendered),
      'Could not clear messages',
      'Reconnect your device and try again.',
    ],
  ])("a failed %s alerts in the screen's words", async (_what, start, title, message) => {
    const target = failed();
    const rendered = renderChat({ messages: [target] });
    const calls = await start(rendered, target);
    const serviceText = 'Reconnect to the message device before deleting this result.';
    await settle(() => calls[0].reject(new Error(serviceText)));
    expect(rendered.platform.alerts.at(-1)).toEqual({ title, message, buttons: undefined });
    expect(JSON.stringify(rendered.platform.alerts)).not.toContain(serviceText);
    expect(actionControls().every((control) => control.name === 'Send Message' || !control.disabled)).toBe(
      true,
    );
  });

  describe('a tracker with no room for another message', () => {
    const full = () =>
      new BleError('Message status store is full', BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, 0x11);
    const roomText =
      /^The tracker holds too many unfinished messages to take another\. It has room again as they are delivered, or when you delete "Not sure" messages\./;

    it('is named as the cause when a send, or a "Send again", is refused for want of room', async () => {
      const target = failed();
      const rendered = renderChat({ messages: [target] });
      const sends = await startSend(rendered);
      await settle(() => sends[0].reject(full()));
      expect(rendered.platform.alerts.at(-1)?.title).toBe('Could not send message');
      expect(rendered.platform.alerts.at(-1)?.message).toMatch(roomText);
      const retries = await startRetry(rendered, target);
      await settle(() => retries[0].reject(full()));
      expect(rendered.platform.alerts.at(-1)?.title).toBe('Could not update message');
      expect(rendered.platform.alerts.at(-1)?.message).toMatch(roomText);
    });

    it('says on the card and above the form what the tracker holds and what frees it', () => {
      const refused = record({ state: 'NOT_ADMITTED', lastError: STATUS_STORE_FULL });
      renderChat({ messages: [refused], isTrackerFull: true });
      const shown = within(card(refused));
      expect(
        shown.getByText('The tracker had no room for it. You can send it again once it has.'),
      ).toBeTruthy();
      expect(shown.getByTestId('message-explanation').textContent).toMatch(
        /^Not sent: the tracker holds too many unfinished messages to take another\./,
      );
      expect(
        within(screen.getByTestId('notice-trackerFull')).getByText(
          /deleting "Not sure" messages makes room too\.$/,
        ),
      ).toBeTruthy();
    });
  });

  it('retries a message by its identifier', async () => {
    const target = unsure();
    const rendered = renderChat({ messages: [target] });
    const calls = await startRetry(rendered, target);
    expect(calls.map((call) => call.args)).toEqual([[target.id]]);
    await settle(() => calls[0].resolve(target.id));
    expect(rendered.platform.alerts).toEqual([]);
    expect(retryLabel(target)).toBe('Try again');
  });

  it('writes nothing to the developer console', async () => {
    const target = failed();
    const rendered = renderChat({ messages: [target] });
    type('recipient-input', '48123123123');
    type('message-input', 'secret text');
    fireEvent.click(sendButton());
    await settle(() => rendered.service.calls.sendMessage[0].reject(new Error('+48123123123 secret text')));
    const calls = await startRetry(rendered, target);
    await settle(() => calls[0].reject(new Error('failed')));
    expect(rendered.platform.consoleLines).toEqual([]);
  });
});
