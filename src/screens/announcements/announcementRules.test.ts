import { DFU_RECONNECT_WATCHDOG_MESSAGE } from '../../firmware/updateTexts';
import type { LocalMessageState } from '../../messaging';
import { announcementsBetween, type AnnouncedMessage, type AnnouncedState } from './announcementRules';

const IDLE: AnnouncedState = {
  connectedName: 'Orbalin7A21',
  connected: true,
  updating: false,
  awaitingDevice: false,
  updateFailure: null,
  messages: [],
};
const DISCONNECTED: AnnouncedState = { ...IDLE, connected: false };
const INSTALLING: AnnouncedState = { ...DISCONNECTED, updating: true };
const AWAITING: AnnouncedState = { ...INSTALLING, awaitingDevice: true };

const message = (id: string, state: LocalMessageState, phoneNumber = '+48123123123'): AnnouncedMessage => ({
  id,
  phoneNumber,
  state,
});
const withMessages = (...messages: AnnouncedMessage[]): AnnouncedState => ({ ...IDLE, messages });

describe('announcementsBetween', () => {
  it.each<[string, AnnouncedState, AnnouncedState, string[]]>([
    ['the link back', DISCONNECTED, IDLE, ['Connected to \u2068Orbalin7A21\u2069.']],
    ['the link lost', IDLE, DISCONNECTED, ['Disconnected from \u2068Orbalin7A21\u2069.']],
    [
      'a device without a name',
      { ...DISCONNECTED, connectedName: null },
      { ...IDLE, connectedName: null },
      ['Connected to the device.'],
    ],
    ['nothing that changed', IDLE, { ...IDLE }, []],
    ['the update starting while connected', IDLE, { ...IDLE, updating: true }, ['Firmware update started.']],
    // The link the update ends is not told as lost, nor its return as a connection of its own.
    ['the link ended for the update', { ...IDLE, updating: true }, INSTALLING, []],
    [
      'the installation done',
      INSTALLING,
      AWAITING,
      ['Firmware installed. Waiting for the device to restart.'],
    ],
    [
      'the device back after the update',
      AWAITING,
      IDLE,
      ['Firmware update complete. Connected to \u2068Orbalin7A21\u2069.'],
    ],
    [
      'an installation that failed',
      INSTALLING,
      { ...DISCONNECTED, updateFailure: { kind: 'module', detail: 'Update failed' } },
      ['Firmware update failed. Update failed'],
    ],
    [
      'the device not back in time',
      AWAITING,
      { ...DISCONNECTED, updateFailure: { kind: 'watchdog' } },
      [DFU_RECONNECT_WATCHDOG_MESSAGE],
    ],
    ['an update that ended without word', INSTALLING, DISCONNECTED, ['Firmware update ended.']],
  ])('%s', (_, before, after, said) => {
    expect(announcementsBetween(before, after)).toEqual(said);
  });

  it.each<[string, LocalMessageState, LocalMessageState, string[]]>([
    ['delivered', 'PENDING', 'SERVER_ACCEPTED', ['Message to +48123123123 sent.']],
    ['failed on the way', 'PENDING', 'FAILED', ['Message to +48123123123 not sent.']],
    ['refused by the device', 'SUBMITTING', 'NOT_ADMITTED', ['Message to +48123123123 not sent.']],
    ['sent again after a refusal and refused again', 'NOT_ADMITTED', 'FAILED', []],
    ['on its way', 'SUBMITTING', 'PENDING', []],
    ['uncertain', 'PENDING', 'UNCONFIRMED', []],
  ])('a message %s', (_, from, to, said) => {
    expect(announcementsBetween(withMessages(message('a', from)), withMessages(message('a', to)))).toEqual(
      said,
    );
  });

  it('says each message in the order they happened and nothing for records new to the list', () => {
    const before = withMessages(message('new', 'PENDING', '+1'), message('old', 'PENDING', '+2'));
    const after = withMessages(
      message('loaded', 'SERVER_ACCEPTED', '+3'),
      message('new', 'FAILED', '+1'),
      message('old', 'SERVER_ACCEPTED', '+2'),
    );
    expect(announcementsBetween(before, after)).toEqual(['Message to +2 sent.', 'Message to +1 not sent.']);
  });
});
