/**
 * What is said aloud when the state of the services changes: a message that
 * reached "Sent" or "Not sent", the link lost and back, and an update's start,
 * its end and its outcome. Pure: the words for the step from one snapshot to
 * the next, none for anything else (log lines, polls, progress).
 */
import { isolateDeviceText } from '../../lib/deviceText';
import type { LocalMessageState } from '../../messaging';
import type { UpdateFailure } from '../../firmware/updatePhase';
import { failureText } from '../../firmware/updateTexts';

export interface AnnouncedMessage {
  id: string;
  phoneNumber: string;
  state: LocalMessageState;
}

export interface AnnouncedState {
  /** The connected device's name, or null while none is connected. */
  connectedName: string | null;
  connected: boolean;
  /** The update overlay is up: an installation runs or the device is awaited back. */
  updating: boolean;
  /** The installation is done and the device is awaited back. */
  awaitingDevice: boolean;
  /** The failure the update ended in, while it is shown. */
  updateFailure: UpdateFailure | null;
  messages: readonly AnnouncedMessage[];
}

const SENT: ReadonlySet<LocalMessageState> = new Set(['SERVER_ACCEPTED']);
const NOT_SENT: ReadonlySet<LocalMessageState> = new Set(['FAILED', 'NOT_ADMITTED']);

function deviceName(name: string | null): string {
  return name ? isolateDeviceText(name) : 'the device';
}

function updateAnnouncements(before: AnnouncedState, after: AnnouncedState): string[] {
  if (!before.updating && after.updating) return ['Firmware update started.'];
  if (before.updating && after.updating && !before.awaitingDevice && after.awaitingDevice) {
    return ['Firmware installed. Waiting for the device to restart.'];
  }
  if (before.updating && !after.updating) {
    const failure = after.updateFailure;
    // The wait giving up is no failure of the update: its own words say what happens next.
    if (failure?.kind === 'watchdog') return [failureText(failure)];
    if (failure) return [`Firmware update failed. ${failureText(failure)}`];
    if (after.connected)
      return [`Firmware update complete. Connected to ${deviceName(after.connectedName)}.`];
    return ['Firmware update ended.'];
  }
  return [];
}

function linkAnnouncements(before: AnnouncedState, after: AnnouncedState): string[] {
  // The link an update ends and brings back is told by the update's own words.
  if (before.updating || after.updating) return [];
  if (!before.connected && after.connected) return [`Connected to ${deviceName(after.connectedName)}.`];
  if (before.connected && !after.connected) return [`Disconnected from ${deviceName(before.connectedName)}.`];
  return [];
}

function messageAnnouncements(before: AnnouncedState, after: AnnouncedState): string[] {
  const earlier = new Map(before.messages.map((message) => [message.id, message.state]));
  const said: string[] = [];
  // Oldest first, as they happened; a record new to the list (another device's, just loaded) is not news.
  for (const message of [...after.messages].reverse()) {
    const was = earlier.get(message.id);
    if (was === undefined || was === message.state) continue;
    if (SENT.has(message.state)) said.push(`Message to ${message.phoneNumber} sent.`);
    else if (NOT_SENT.has(message.state) && !NOT_SENT.has(was))
      said.push(`Message to ${message.phoneNumber} not sent.`);
  }
  return said;
}

export function announcementsBetween(before: AnnouncedState, after: AnnouncedState): string[] {
  return [
    ...updateAnnouncements(before, after),
    ...linkAnnouncements(before, after),
    ...messageAnnouncements(before, after),
  ];
}
