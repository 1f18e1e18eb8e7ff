import { StyleSheet, Text, View } from 'react-native';
import { BackgroundLines, colors, styles, typography } from '../ui';

export interface FirmwareUpdateModalProps {
  visible: boolean;
  /** Update state, "RECONNECTING" while the device is awaited back. */
  state: string;
  progress: number;
  speed: number;
}

/** The update overlay: while visible it covers everything and takes every touch. */
export function FirmwareUpdateModal({ visible }: FirmwareUpdateModalProps) {
  if (!visible) return null;
  return (
    <View style={local.cover} testID="firmware-update-modal" aria-modal>
      <BackgroundLines />
      <View style={styles.header}>
        <Text style={styles.headerTitle} role="heading">
          Firmware Update
        </Text>
      </View>
      <View style={styles.emptyContainer}>
        <Text style={typography.callout}>Not available yet</Text>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: colors.bg.primary,
    zIndex: 100,
  },
});
