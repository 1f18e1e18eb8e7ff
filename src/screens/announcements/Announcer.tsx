import { useEffect, useRef } from 'react';
import { isUpdateActive } from '../../firmware/display';
import { useBle } from '../../link/BleProvider';
import { useMessages } from '../../messaging/MessageProvider';
import { announce, prepareAnnouncements } from '../../ui/a11y/announce';
import { useFirmwareUpdates, useFirmwareUpdateView } from '../firmware/FirmwareUpdateProvider';
import { announcementsBetween, type AnnouncedState } from './announcementRules';

/**
 * The one observer that tells a screen reader what changed in the services,
 * politely, whichever screen is shown. It draws nothing.
 */
export function Announcer() {
  const ble = useBle();
  const { messages } = useMessages();
  const { phase } = useFirmwareUpdateView(useFirmwareUpdates());
  const now: AnnouncedState = {
    connectedName: ble.connectedDevice?.name ?? ble.savedDeviceName ?? null,
    connected: ble.connectedDevice !== null,
    updating: isUpdateActive(phase, ble),
    awaitingDevice: phase.name === 'reconnecting',
    updateFailure: phase.name === 'failed' ? phase.failure : null,
    messages,
  };
  const previous = useRef<AnnouncedState | null>(null);

  useEffect(() => prepareAnnouncements(), []);

  useEffect(() => {
    const before = previous.current;
    previous.current = now;
    if (!before) return;
    for (const text of announcementsBetween(before, now)) announce(text);
  });

  return null;
}
