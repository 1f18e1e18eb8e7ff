import type { ConnectionStatus } from '../../link/connectionService';
import { colors } from '../../ui/colors';

export interface StatusPillLook {
  text: string;
  color: string;
  /** "pulsing" draws the halo of PulsingDot; "wave" draws the text letter by letter. */
  dot: 'pulsing' | 'still';
  wave: boolean;
}

export function statusPill(status: ConnectionStatus): StatusPillLook {
  switch (status) {
    case 'connected':
      return { text: 'System Online', color: colors.status.online, dot: 'pulsing', wave: false };
    case 'connecting':
      return { text: 'Connecting…', color: colors.status.connecting, dot: 'still', wave: true };
    case 'failed':
      return { text: 'Connection Failed', color: colors.danger, dot: 'still', wave: false };
    case 'disconnected':
      return { text: 'Disconnected', color: colors.status.offline, dot: 'still', wave: false };
  }
}
