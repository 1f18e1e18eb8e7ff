import { StyleSheet, Text, View } from 'react-native';
import {
  colors,
  ShellIcon,
  markOnCard,
  spacing,
  styles,
  textOnCard,
  typography,
  type ShellIconName,
} from '../../ui';
import { FitText } from './FitText';
import { SignalBars } from './SignalBars';
import { isolateDeviceText } from '../../lib/deviceText';

/**
 * The nodes share what the links leave, the device (whose name can be long) taking the largest part and the
 * phone the smallest; a label shrinks when its part is too narrow.
 */
function ChainNode({
  icon,
  label,
  share,
  testID,
}: {
  icon: ShellIconName;
  label: string;
  share: number;
  testID: string;
}) {
  return (
    <View style={[local.node, { flexGrow: share }]} testID={testID}>
      <View style={local.nodeIcon}>
        <ShellIcon name={icon} size={22} color={colors.accent.primary} />
      </View>
      <FitText style={local.nodeLabel} minimumFontScale={0.7}>
        {label}
      </FitText>
    </View>
  );
}

export interface ChainLinkProps {
  label: string;
  /** dBm, or null when there is no value. */
  value: number | null;
  bars: number;
  color: string;
  testID: string;
}

function ChainLink({ label, value, bars, color, testID }: ChainLinkProps) {
  return (
    <View style={local.link} testID={testID}>
      <ShellIcon name="swap-horizontal" size={16} color={value === null ? colors.text.muted : color} />
      <Text style={local.linkLabel}>{label}</Text>
      <SignalBars bars={bars} color={markOnCard(color)} testID={`${testID}-bars`} />
      {value !== null ? (
        <View style={local.linkValue}>
          <Text style={[local.value, { color: textOnCard(color) }]} testID={`${testID}-value`}>
            {String(value)}
          </Text>
          <Text style={local.unit}>dBm</Text>
        </View>
      ) : null}
    </View>
  );
}

export interface ConnectionCardProps {
  deviceLabel: string;
  cellular: boolean;
  phoneLink: Omit<ChainLinkProps, 'label' | 'testID'>;
  networkLink: Omit<ChainLinkProps, 'label' | 'testID'>;
  statusText: string;
}

/** Phone, device and network joined by their two links, with the modem's status below. */
export function ConnectionCard({
  deviceLabel,
  cellular,
  phoneLink,
  networkLink,
  statusText,
}: ConnectionCardProps) {
  return (
    <View style={styles.card} testID="connection-card">
      <Text style={styles.cardLabel}>CONNECTION STATUS</Text>
      <View style={local.chain}>
        <ChainNode icon="phone-portrait-outline" label="PHONE" share={0.8} testID="chain-phone" />
        <ChainLink label="BLE" testID="link-ble" {...phoneLink} />
        <ChainNode
          icon="hardware-chip-outline"
          label={isolateDeviceText(deviceLabel)}
          share={1.3}
          testID="chain-device"
        />
        <ChainLink label={cellular ? 'CELL' : 'SAT'} testID="link-network" {...networkLink} />
        <ChainNode
          icon={cellular ? 'radio-outline' : 'planet-outline'}
          label={cellular ? 'BASE STATION' : 'SATELLITE'}
          share={1.1}
          testID="chain-network"
        />
      </View>
      <View style={local.statusRow}>
        <ShellIcon name="information-circle-outline" size={16} color={colors.text.muted} />
        <Text style={local.statusText} testID="status-line">
          {statusText}
        </Text>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  chain: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.md,
  },
  node: {
    alignItems: 'center',
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 44,
    gap: spacing.xs,
  },
  nodeIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nodeLabel: {
    ...typography.caption,
    fontSize: 9,
    textAlign: 'center',
  },
  // Room for the bars and a value such as -104.
  link: {
    width: 36,
    alignItems: 'center',
    gap: 2,
  },
  linkLabel: {
    ...typography.caption,
    fontSize: 9,
  },
  linkValue: {
    alignItems: 'center',
  },
  value: {
    ...typography.monoSmall,
    fontSize: 12,
  },
  unit: {
    ...typography.caption,
    fontSize: 8,
  },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border.subtle,
  },
  statusText: {
    ...typography.monoSmall,
    flex: 1,
  },
});
