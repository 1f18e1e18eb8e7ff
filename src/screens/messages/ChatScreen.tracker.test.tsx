/**
 * The Messages screen over the real message service and a virtual tracker
 * behind the simulated central: what a person sees from the press to the
 * delivery status, and what reaches the device.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { MessageService } from '../../messaging/serviceTypes';
import { createTestRuntime, TestRuntimeProvider } from '../../../test/screens/testRuntime';
import { createPlatformFake, type PlatformFake } from '../../../test/screens/platformFake';
import { startMessageHarness, type MessageHarness } from '../../../test/messaging/harness';
import { ChatScreen } from './ChatScreen';
import type { Platform, ShareOptions } from '../../platform/types';
import { decodeBase64 } from '../../lib/base64';

/**
 * Fixed insets and a fixed frame let SafeAreaProvider render its children at once; a test DOM does
 * no native layout from which it could measure them.
 */
const METRICS = {
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

/**
 * What a test holds after setup: sim reaches the service, the storage and the virtual device,
 * while platform records the alerts and console lines the screen produced.
 */
interface Setup {
  sim: MessageHarness;
  platform: PlatformFake;
}

/**
 * Starts the harness first, because the screen needs its running service, then mounts the screen
 * and flushes pending work. It relies on the fake timers from beforeEach already being in place.
 * Options go to the harness unchanged; share replaces the platform's share only when given.
 */
async function setUp(
  options: Parameters<typeof startMessageHarness>[0] = {},
  share?: Platform['share'],
): Promise<Setup> {
  const sim = await startMessageHarness(options);
  const platform = createPlatformFake();
  // The replacement goes in before the first render, so the screen never sees the default share.
  if (share) platform.platform.share = share;
  renderChat(platform.platform, sim.service);
  await advance(0);
  return { sim, platform };
}

/** The Message screen alone, over a real message service. */
function renderChat(platform: Platform, service: MessageService) {
  // Takes platform and service separately so that the draft test can mount a second, fresh screen
  // over the same ones.
  return render(
    <TestRuntimeProvider runtime={createTestRuntime({ platform, messages: service })}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatScreen />
      </SafeAreaProvider>
    </TestRuntimeProvider>,
  );
}

/**
 * Moves the virtual clock inside act, so React applies the resulting state updates before the next
 * assertion. The async timer call also lets promise callbacks run between timers. With 0 it passes
 * no time and only settles work that is already due.
 */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

const input = (testID: string) => screen.getByTestId(testID) as HTMLInputElement;
/**
 * Reads the accessibility attribute rather than a DOM disabled property; a missing attribute
 * counts as enabled.
 */
const disabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

/**
 * Fills both fields without sending, then settles the screen so that the button state and hints
 * match the new text.
 */
async function compose(recipient: string, text: string) {
  fireEvent.change(input('recipient-input'), { target: { value: recipient } });
  fireEvent.change(input('message-input'), { target: { value: text } });
  await advance(0);
}

/**
 * Composes, presses and waits only 50 ms. That is short enough for a normal message still to read
 * "Sending", so tests that want the outcome must advance further themselves.
 */
async function send(recipient: string, text: string) {
  await compose(recipient, text);
  fireEvent.click(screen.getByTestId('send-button'));
  await advance(50);
}

/**
 * Looks the cards up afresh on each call and gives an empty list when there are none. Messages
 * waiting for the tracker use the queued-card prefix and are not counted here.
 */
const cards = () => screen.queryAllByTestId(/^message-card-/);
/**
 * Drops every character outside printable ASCII before comparing, so a symbol beside the label
 * does not matter and only the words are checked.
 */
const statusOf = (card: HTMLElement) =>
  within(card)
    .getByTestId('message-status')
    .textContent?.replace(/[^\x20-\x7e]/g, '');
const statuses = () => cards().map(statusOf);
/**
 * Gives null when the card has no retry label, so one comparison checks both that the offer exists
 * and how it is worded.
 */
const retryOf = (card: HTMLElement) => within(card).queryByTestId('retry-label')?.textContent ?? null;

/**
 * Answers the latest alert the way a person would. It throws if that alert lacks the button, so a
 * dialog that never opened fails here by name and not in a later assertion. A promise returned by
 * the handler is awaited inside act.
 */
async function pressAlertButton(platform: PlatformFake, text: string) {
  const button = platform.alerts.at(-1)?.buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  await act(async () => button.onPress?.());
}

beforeEach(() => {
  // Must come before setUp, so that the timers started by the harness and the screen run on the
  // virtual clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ChatScreen with a virtual tracker', () => {
  it('sends to a number ending in 3 and follows it to "Sent"; the finished message can then be deleted', async () => {
    const { sim, platform } = await setUp();
    expect(screen.queryByTestId('send-hint')).toBeNull();
    // The leading space is deliberate input: the field keeps it as typed, while the stored record
    // holds the normalised +48123123123.
    await send(' 48123123123', 'on my way');
    const submits = sim.commandsOf('submit');
    expect(submits).toHaveLength(1);
    expect(input('message-input').value).toBe('');
    expect(input('recipient-input').value).toBe(' 48123123123');
    expect(statuses()).toEqual(['Sending']);
    const [record] = sim.service.getAllMessages();
    expect(record).toMatchObject({ phoneNumber: '+48123123123', text: 'on my way' });

    // Together with the 50 ms in send, 3650 ms have passed since the press.
    await advance(3600);
    expect(statuses()).toEqual(['Sent']);
    expect(screen.getByTestId('clear-finished')).toBeTruthy();
    // The Forget has gone out, so the record may leave the history.
    expect(sim.commandsOf('forget').map((command) => command.id)).toEqual([record.id]);

    fireEvent.click(within(cards()[0]).getByTestId('delete-button'));
    await pressAlertButton(platform, 'Delete');
    await advance(50);
    expect(cards()).toEqual([]);
    expect(screen.getByText('No messages yet')).toBeTruthy();
    // Checks the stored history as well as the screen, so a card that was merely hidden would not
    // pass.
    expect(sim.saved()).toEqual([]);
    // Listing every title also proves that no error alert appeared along the way.
    expect(platform.alerts.map((alert) => alert.title)).toEqual(['Delete message?']);
  });

  it('shows "Not sent" for a number ending in 0 and sends it again as a new message in its place', async () => {
    const { sim } = await setUp();
    await send('48123123120', 'call me');
    await advance(3600);
    expect(statuses()).toEqual(['Not sent']);
    expect(retryOf(cards()[0])).toBe('Send again');

    // Each "Send again" leaves one card, however often the number fails.
    for (const round of [2, 3]) {
      fireEvent.click(within(cards()[0]).getByTestId('retry-button'));
      await advance(50);
      expect(statuses()).toEqual(['Sending']);
      const submitted = sim.commandsOf('submit').map((command) => command.id);
      // The first send counts as round one, so the first retry makes two submits and the second
      // makes three. The set of identifiers must be just as large, which shows that each retry
      // went out under a new identifier.
      expect(submitted).toHaveLength(round);
      expect(new Set(submitted).size).toBe(round);
      expect(cards().map((card) => within(card).getByTestId('message-text').textContent)).toEqual([
        'call me',
      ]);
      await advance(3600);
      expect(statuses()).toEqual(['Not sent']);
    }
  });

  it('shows "Not sure" for a number ending in 9, then "Sent" once the server confirms', async () => {
    await setUp();
    await send('48123123129', 'late one');
    await advance(3600);
    expect(statuses()).toEqual(['Not sure']);
    // While the outcome is open the card offers no retry, since the message may still arrive and a
    // second send could deliver it twice.
    expect(cards()[0].querySelector('[data-testid="retry-button"]')).toBeNull();
    // The confirmation comes late: by now 50 + 3600 + 6100 = 9750 ms have passed since the press.
    await advance(6100);
    expect(statuses()).toEqual(['Sent']);
  });

  it.each([
    ['a leading 0', '048123123123', 'hello'],
    ['16 digits', '1234567890123456', 'hello'],
    ['101 two-byte letters', '48123123123', 'é'.repeat(101)],
    ['an unpaired surrogate', '48123123123', 'hi \ud83d'],
  ])('never lets %s reach the device and keeps what was typed', async (_what, recipient, text) => {
    const { sim } = await setUp();
    await compose(recipient, text);
    expect(disabled(screen.getByTestId('send-button'))).toBe(true);
    // A disabled look alone does not stop these events from being dispatched, so both the click
    // and the Enter key are tried to show that nothing is submitted or recorded.
    fireEvent.click(screen.getByTestId('send-button'));
    fireEvent.keyDown(screen.getByTestId('send-button'), { key: 'Enter' });
    await advance(500);
    expect(sim.commandsOf('submit')).toEqual([]);
    expect(sim.service.getAllMessages()).toEqual([]);
    // The field's own limit may cut a recipient, never the message.
    expect(input('message-input').value).toBe(text);
  });

  it('leaves a message whose link dropped mid-send as "Not sure", never "Sent", and says so', async () => {
    const { sim, platform } = await setUp();
    // The device takes the message, then the link drops before the acknowledgement.
    sim.failNext('submit', 'dropAfterApplying');
    await send('48123123123', 'through the storm');
    await advance(100);
    expect(platform.alerts).toEqual([
      {
        title: 'Could not send message',
        message: "We couldn't confirm whether sending started. Try sending it again.",
        buttons: undefined,
      },
    ]);
    // Unlike a confirmed send, which empties the text, an unconfirmed one leaves both fields
    // filled.
    expect(input('recipient-input').value).toBe('48123123123');
    expect(input('message-input').value).toBe('through the storm');
    expect(statuses()).toEqual(['Not sure']);
    expect(within(cards()[0]).getByTestId('message-issue').textContent).toBe(
      "We couldn't confirm whether sending started. Try sending it again.",
    );
    // The tracker is remembered: what is written now waits for it.
    expect(screen.getByTestId('send-hint').textContent).toBe(
      'Your tracker is away. Messages you write wait on this phone and go out when it is back.',
    );
    expect(within(screen.getByTestId('send-button')).getByText('Send when connected')).toBeTruthy();
    // With the link down, time alone must not settle the outcome in either direction.
    await advance(5000);
    expect(statuses()).toEqual(['Not sure']);

    // Back in range: the service asks the device, which did take the message.
    await act(() => sim.connect());
    await advance(4000);
    expect(statuses()).toEqual(['Sent']);
  });

  it('offers "Send again" for a message the device never saw after the link dropped', async () => {
    const { sim } = await setUp();
    // Here the link drops before the device has the message, in contrast to dropAfterApplying in
    // the test above. After reconnecting, the card therefore ends with a retry offer and not with
    // "Sent".
    sim.failNext('submit', 'drop');
    await send('48123123123', 'lost in the air');
    await advance(100);
    expect(statuses()).toEqual(['Not sure']);
    await act(() => sim.connect());
    await advance(500);
    // The status wording is the same as before reconnecting; what changes is the explanation and
    // the retry offer.
    expect(statuses()).toEqual(['Not sure']);
    expect(retryOf(cards()[0])).toBe('Send again');
    expect(within(cards()[0]).getByTestId('message-issue').textContent).toBe(
      'Updates are no longer available for this message. Try sending it again.',
    );
    fireEvent.click(within(cards()[0]).getByTestId('retry-button'));
    await advance(3600);
    // Submitted again under its own identifier: still one card, now delivered.
    expect(statuses()).toEqual(['Sent']);
  });

  it('clears the finished messages and keeps those in progress', async () => {
    const { sim, platform } = await setUp();
    await send('48123123123', 'one');
    await send('48123123120', 'two');
    await advance(3600);
    // Sent after the long wait, so this one is only 50 ms old when the list is cleared, while the
    // first two have reached their outcomes.
    await send('48123123125', 'three');
    // The newest message comes first, so this reads three, two, one.
    expect(statuses()).toEqual(['Sending', 'Not sent', 'Sent']);
    fireEvent.click(screen.getByTestId('clear-finished'));
    await pressAlertButton(platform, 'Clear');
    await advance(100);
    expect(platform.alerts.map((alert) => alert.title)).toEqual(['Clear finished messages?']);
    // Both "Sent" and "Not sent" count as finished, which makes two; the message still in progress
    // is left out.
    expect(screen.getByTestId('clear-result').textContent).toBe('2 messages removed.');
    expect(statuses()).toEqual(['Sending']);
    // With nothing finished left in the list, the button goes away too.
    expect(screen.queryByTestId('clear-finished')).toBeNull();
    expect(sim.saved()?.map((record) => record.text)).toEqual(['three']);
  });

  it('puts no phone number and no message text in the developer console', async () => {
    const { sim, platform } = await setUp();
    // A failed submit takes the error path as well, so its logging is checked along with that of
    // an ordinary failed delivery.
    sim.failNext('submit', 'drop');
    await send('48123123127', 'secret words');
    await act(() => sim.connect());
    await send('48123123120', 'more secret words');
    await advance(4000);
    // Gathers output from both routes: the lines kept by the platform fake, and the log and warn
    // calls made through the harness console, each joined into one string.
    const lines = [
      ...platform.consoleLines,
      ...[...sim.console.log.mock.calls, ...sim.console.warn.mock.calls].map((call) => call.join(' ')),
    ];
    for (const line of lines) {
      // The digits 4812312312 are the shared start of both numbers, so one pattern finds either of
      // them with or without the plus sign, and "secret" occurs in both texts.
      expect(line).not.toMatch(/4812312312|secret/);
    }
  });
});

describe('with the tracker away', () => {
  it('keeps two messages as waiting cards, lets one be cancelled, and sends the other once the tracker is back', async () => {
    const { sim } = await setUp();
    // The link goes down before anything is written, so all three messages have to wait.
    await act(() => sim.dropLink());
    await advance(0);
    await send('+48 123-123-121', 'first');
    await send('48123123121', 'second');
    await send('48123123121', 'cancel me');
    // A function and not a saved list, because the cards change after the cancel and again after
    // the reconnect.
    const waiting = () => screen.queryAllByTestId(/^queued-card-/);
    expect(waiting().map((card) => within(card).getByTestId('message-text').textContent)).toEqual([
      'cancel me',
      'second',
      'first',
    ]);
    expect(statusOf(waiting()[0])).toBe('Waiting for tracker');
    // Only the text is emptied after each; the number stays for the next one.
    expect(input('message-input').value).toBe('');
    // The list is newest first, so index 0 is "cancel me".
    fireEvent.click(within(waiting()[0]).getByTestId('cancel-queued'));
    await advance(10);
    expect(waiting()).toHaveLength(2);

    await act(() => sim.connect());
    await advance(8000);
    expect(waiting()).toHaveLength(0);
    expect(cards().map((card) => within(card).getByTestId('message-text').textContent)).toEqual([
      'second',
      'first',
    ]);
    expect(statuses()).toEqual(['Sent', 'Sent']);
    // Three messages were written but only two submits went out, so the cancelled one never
    // reached the device.
    expect(sim.commandsOf('submit')).toHaveLength(2);
    // The number typed with spaces and dashes and the one typed as plain digits end up in the same
    // form.
    expect(cards().map((card) => within(card).getByTestId('message-phone').textContent)).toEqual([
      '+48123123121',
      '+48123123121',
    ]);
  });
});

describe('a history that cannot be read', () => {
  it('says why, shows no "No messages yet", and reads again when asked', async () => {
    // The stored version is 2, while the readable history seeded further down is version 1.
    const { sim } = await setUp({ stored: '{"version":2,"messages":[]}', connect: false });
    expect(screen.getByTestId('read-problem').textContent).toBe(
      'They were saved by a newer version of the app. Update the app to see them. They are kept on this phone unchanged.',
    );
    // The empty-list text would wrongly tell the person that nothing is saved.
    expect(screen.queryByText('No messages yet')).toBeNull();
    expect(screen.getByText("Saved messages can't be shown right now")).toBeTruthy();
    expect(screen.getByTestId('send-hint').textContent).toBe(
      'New messages can be sent once the saved ones have been read.',
    );
    // Replaces the stored value under the same key while the screen stays mounted, so the recovery
    // has to come from the "read again" press.
    sim.storage.seed('message_history_v1', '{"version":1,"messages":[]}');
    fireEvent.click(screen.getByTestId('read-again'));
    await advance(10);
    expect(screen.queryByTestId('read-problem')).toBeNull();
    expect(screen.getByText('No messages yet')).toBeTruthy();
  });
});

describe('times no date can hold', () => {
  // Builds a finished record that is a minute old. The patch is spread last, so its fields win:
  // record({ createdAt: 1e300 }) changes that one field and keeps the rest valid.
  const record = (patch: object) => ({
    id: 'ab'.repeat(16),
    deviceId: 'tracker-1',
    phoneNumber: '+48123123121',
    text: 'kept',
    createdAt: Date.now() - 60_000,
    updatedAt: Date.now() - 60_000,
    state: 'SERVER_ACCEPTED',
    reason: 0,
    detail: 0,
    forgottenOnDevice: true,
    ...patch,
  });

  // A JavaScript Date reaches at most 8.64e15 ms from the epoch. Adding 1 gives the first whole
  // millisecond past that limit, and 1e300 lies far beyond it; formatting such a date with
  // toISOString throws.
  it.each([1e300, 8.64e15 + 1])(
    'a history record at %d: the screen says the history is damaged and keeps it, instead of failing',
    async (at) => {
      const stored = JSON.stringify({ version: 1, messages: [record({ createdAt: at })] });
      const { sim } = await setUp({ stored, connect: false });
      expect(screen.getByTestId('read-problem').textContent).toBe(
        'One of the saved messages is damaged, so none of them can be shown. They are kept on this phone unchanged.',
      );
      expect(screen.getByTestId('send-button')).toBeTruthy();
      // The stored string must be identical after the failed read, so nothing was rewritten or
      // dropped.
      expect(sim.storage.peek('message_history_v1')).toBe(stored);
    },
  );

  it('a step at 1e300: the message and its other steps are shown, and the export works', async () => {
    const id = 'ab'.repeat(16);
    const shared: ShareOptions[] = [];
    const { sim, platform } = await setUp(
      {
        stored: JSON.stringify({ version: 1, messages: [record({})] }),
        connect: false,
        // The steps are stored under their own key, grouped by message id, apart from the history.
        // The history record is valid here and only one of its two steps has an impossible time.
        prepare: ({ storage }) =>
          storage.seed(
            'message_timeline_v1',
            JSON.stringify({
              version: 1,
              messages: {
                [id]: [
                  { step: 'saved', at: Date.now() - 60_000 },
                  { step: 'accepted', at: 1e300 },
                ],
              },
            }),
          ),
      },
      { open: async (options) => void shared.push(options) },
    );
    await advance(10);
    // Only the bad step is left out. One damaged time in the timeline does not cost the message or
    // its other step, whereas a damaged time in the history blocks the whole list.
    expect(sim.service.getTimeline(id).map((entry) => entry.step)).toEqual(['saved']);
    fireEvent.click(screen.getByText('Details'));
    await advance(0);
    expect(screen.getByText('Saved on this phone')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    await advance(0);
    await pressAlertButton(platform, 'CSV');
    await advance(0);
    expect(platform.alerts.map((alert) => alert.title)).toEqual(['Export messages']);
    // The export arrives as a data URL: the prefix is removed, the base64 turned into bytes, and
    // the bytes read as UTF-8.
    const csv = new TextDecoder().decode(decodeBase64(shared[0].url.replace(/^data:text\/csv;base64,/, '')));
    // Expects the file to end with a quoted cell holding the saved step and its ISO time, followed
    // by a CRLF line end.
    expect(csv).toMatch(/"saved \d{4}-\d\d-\d\dT[^"]*Z"\r\n$/);
  });
});

describe('the draft', () => {
  it('survives a drop of the link, a rebuilt tab and an app restart, and goes once sent', async () => {
    const { sim, platform } = await setUp();
    await compose('+48 123 123 121', 'half written');
    // Lets time pass before the screen is torn down, so that a delayed save of the draft can
    // finish.
    await advance(500);
    await act(() => sim.dropLink());
    // The tab set is rebuilt on a connection change: the screen starts afresh.
    const again = () => renderChat(platform.platform, sim.service);
    // Unmounting first discards all component state, so whatever the next screen shows must have
    // come from outside it.
    cleanup();
    again();
    await advance(0);
    expect(input('recipient-input').value).toBe('+48 123 123 121');
    expect(input('message-input').value).toBe('half written');

    cleanup();
    // Restarts the harness between two mounts. The helper reads sim.service on each call, so the
    // new screen gets whichever service is current after the restart.
    await act(() => sim.restart());
    again();
    await advance(100);
    expect(input('message-input').value).toBe('half written');

    await act(() => sim.connect());
    await advance(0);
    fireEvent.click(screen.getByTestId('send-button'));
    await advance(1000);
    expect(input('message-input').value).toBe('');
    // Waits before the last rebuild, so the emptied text has time to replace the earlier draft.
    // Afterwards the number is still there as typed and the text stays empty.
    await advance(500);
    cleanup();
    again();
    await advance(0);
    expect(input('recipient-input').value).toBe('+48 123 123 121');
    expect(input('message-input').value).toBe('');
  });
});

describe('a message whose outcome is not known', () => {
  it('says what "Not sure" means, asks the tracker again, and is deleted once confirmed', async () => {
    const { sim, platform } = await setUp();
    // Numbers ending in 99 stay unconfirmed on the virtual tracker.
    await send('48123123199', 'into the fog');
    await advance(5000);
    expect(statuses()).toEqual(['Not sure']);
    const card = cards()[0];
    expect(within(card).getByTestId('message-explanation').textContent).toMatch(/^Not sure: the network/);
    // Counts the queries made so far, because the service may already have asked by itself; the
    // press must then add exactly one.
    const queries = sim.commandsOf('query').length;
    expect(within(card).queryByTestId('message-answered')).toBeNull();
    fireEvent.click(within(card).getByTestId('ask-again'));
    await advance(500);
    expect(sim.commandsOf('query').length).toBe(queries + 1);
    expect(statuses()).toEqual(['Not sure']);
    // The answer changed nothing, and the card says it came.
    expect(within(cards()[0]).getByTestId('message-answered').textContent).toMatch(
      /^The tracker answered at .+\.$/,
    );

    const id = sim.service.getAllMessages()[0].id;
    sim.allowDeletion(id);
    fireEvent.click(within(cards()[0]).getByTestId('discard'));
    expect(platform.alerts.at(-1)?.title).toBe('Delete this message?');
    await pressAlertButton(platform, 'Delete');
    await advance(500);
    expect(cards()).toHaveLength(0);
    // Deletion is checked on the device side too: the virtual tracker no longer has a status for
    // this identifier.
    expect(sim.protocol.status(id)).toBeNull();
  });

  it('says so when a message stays "Sending" with no update for over 30 s, and offers to ask again', async () => {
    const { sim } = await setUp();
    // The device takes it but every status update is lost on the air.
    sim.protocol.loseIndications(Infinity);
    await send('48123123121', 'quiet sky');
    await advance(1000);
    expect(statuses()).toEqual(['Sending']);
    expect(screen.queryByTestId('message-explanation')).toBeNull();
    // This brings the time since the press to 50 + 1000 + 35,000 = 36,050 ms, past the 30 s limit.
    // The check at about one second showed no explanation yet.
    await advance(35_000);
    expect(statuses()).toEqual(['Sending']);
    expect(screen.getByTestId('message-explanation').textContent).toBe(
      'No update has come for this message for a while. Ask the tracker again.',
    );
    // Updates must get through again before the press, so that the answer can move the card to
    // "Sent".
    sim.protocol.loseIndications(0);
    fireEvent.click(screen.getByTestId('ask-again'));
    await advance(1000);
    expect(statuses()).toEqual(['Sent']);
  });
});

describe('the details of a message', () => {
  it('open with a tap and list each step the message took, in order', async () => {
    await setUp();
    await send('48123123121', 'step by step');
    await advance(5000);
    expect(statuses()).toEqual(['Sent']);
    const card = cards()[0];
    expect(within(card).queryByTestId('message-details')).toBeNull();
    fireEvent.click(within(card).getByTestId('details-toggle'));
    await advance(0);
    // Takes only the first child of each step, which holds its label, so other content in the row
    // does not affect the comparison.
    const steps = within(cards()[0])
      .getAllByTestId('timeline-step')
      .map((step) => step.firstChild?.textContent);
    expect(steps).toEqual([
      'Saved on this phone',
      'Handed to the tracker',
      'The tracker is sending it',
      'Accepted by the network',
    ]);
    expect(within(cards()[0]).getByTestId('details-toggle').getAttribute('aria-expanded')).toBe('true');
  });
});

describe('recent recipients and export', () => {
  it('offers the numbers written to lately and exports the list with its steps through the share sheet', async () => {
    const shared: ShareOptions[] = [];
    // The fake share sheet just keeps what it is given. The void discards the count returned by
    // push, so open resolves with no value.
    const { platform } = await setUp({}, { open: async (options) => void shared.push(options) });
    await send('48123123121', 'one');
    await send('48123123125', 'two');
    await advance(5000);
    const chips = () => screen.getAllByTestId('recent-recipient').map((chip) => chip.textContent);
    // The latest recipient comes first, the reverse of the order in which the messages were sent.
    expect(chips()).toEqual(['+48123123125', '+48123123121']);
    // Empties the field first, so the number found there afterwards can only have come from the
    // chip.
    fireEvent.change(input('recipient-input'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send to +48123123121' }));
    await advance(0);
    // The chip is labelled with a plus sign, but it fills the field with the digits alone.
    expect(input('recipient-input').value).toBe('48123123121');

    fireEvent.click(screen.getByTestId('export-messages'));
    expect(platform.alerts.at(-1)?.title).toBe('Export messages');
    await pressAlertButton(platform, 'JSON');
    await advance(10);
    expect(shared).toHaveLength(1);
    expect(shared[0].type).toBe('application/json');
    const body = JSON.parse(
      new TextDecoder().decode(decodeBase64(shared[0].url.replace(/^data:application\/json;base64,/, ''))),
    ) as { messages: { text: string; timeline: { step: string }[] }[] };
    expect(body.messages.map((m) => m.text)).toEqual(['two', 'one']);
    // The export uses the stored step names, not the sentences shown in the details: "handed" here
    // is "Handed to the tracker" on the card.
    expect(body.messages[0].timeline.map((step) => step.step)).toEqual([
      'saved',
      'handed',
      'pending',
      'accepted',
    ]);
  });
});
