/**
 * What the simulator panel shows of each virtual tracker and of the central,
 * kept apart from the component so the wording and the rules stay testable.
 */
import type { SimulatedCentral } from '../central';
import type { MessageProtocolBehaviour } from '../messageProtocol';
import type { VirtualTracker } from '../tracker';

export type TrackerRadioState = 'linked' | 'advertising' | 'outOfRange' | 'restarting';

export const RADIO_STATE_LABELS: Record<TrackerRadioState, string> = {
  linked: 'Linked',
  advertising: 'Advertising',
  outOfRange: 'Out of range',
  restarting: 'Restarting',
};

/** A link outranks everything: a tracker can be linked while a switch says "out of range" only for an instant. */
export function trackerRadioState(tracker: VirtualTracker): TrackerRadioState {
  if (tracker.isConnected) return 'linked';
  if (tracker.isRebooting) return 'restarting';
  if (!tracker.inRange) return 'outOfRange';
  return 'advertising';
}

/** The tracker's switchable faults the panel offers directly. */
export type TrackerFaultSwitch = 'refuseDirectConnection' | 'dropLinkAfterNextWrite';

export function setTrackerFault(tracker: VirtualTracker, fault: TrackerFaultSwitch, on: boolean): void {
  tracker.faults[fault] = on;
}

export const POWERED_ON = 'PoweredOn';
export const POWERED_OFF = 'PoweredOff';

/** Per GATT operation, normal and slowed down; the slow radio makes waits visible by hand. */
export const NORMAL_LATENCY_MS = 3;
export const SLOW_LATENCY_MS = 400;

/** The message protocol's switches the panel offers; each names what the device then does. */
export const MESSAGE_FAULTS = [
  { key: 'ignoreQueries', label: 'Ignore status queries' },
  { key: 'refuseFirstQuery', label: 'Refuse first query after subscribing' },
  { key: 'loseIndications', label: 'Lose status indications' },
  { key: 'holdIndications', label: 'Hold status indications' },
] as const;

export type MessageFaultKey = (typeof MESSAGE_FAULTS)[number]['key'];
export type MessageFaultState = Record<MessageFaultKey, boolean>;

export const NO_MESSAGE_FAULTS: MessageFaultState = {
  ignoreQueries: false,
  refuseFirstQuery: false,
  loseIndications: false,
  holdIndications: false,
};

/** Turns one message fault on or off on the device's message protocol. */
export function applyMessageFault(
  behaviour: MessageProtocolBehaviour,
  key: MessageFaultKey,
  on: boolean,
): void {
  switch (key) {
    case 'ignoreQueries':
      behaviour.setIgnoreQueries(on);
      return;
    case 'refuseFirstQuery':
      behaviour.setRefuseFirstQueryAfterSubscribe(on);
      return;
    case 'loseIndications':
      behaviour.loseIndications(on ? Infinity : 0);
      return;
    case 'holdIndications':
      // Releasing sends what was held, in order, as a device coming out of a dead zone would.
      if (on) behaviour.holdIndications();
      else behaviour.releaseIndications();
      return;
  }
}

export interface CentralSwitches {
  adapterOn: boolean;
  permissionGranted: boolean;
  slowRadio: boolean;
}

export function centralSwitches(central: SimulatedCentral): CentralSwitches {
  return {
    adapterOn: central.adapterState === POWERED_ON,
    permissionGranted: central.permissionGranted,
    slowRadio: central.latencyMs >= SLOW_LATENCY_MS,
  };
}
