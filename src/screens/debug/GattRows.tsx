import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CharacteristicInfo, ServiceInfo } from '../../link/characteristics';
import { colors, spacing, styles } from '../../ui';
import { characteristicBadges, isErrorValue } from './debugRules';

function Badge({ text }: { text: string }) {
  return <Text style={styles.characteristicBadge}>{text}</Text>;
}

/** A service of the table; it shows the press but does nothing, so it is no stop for the keyboard. */
export function ServiceRow({ service }: { service: ServiceInfo }) {
  return (
    <Pressable
      testID={`service-${service.uuid}`}
      focusable={false}
      style={({ pressed }) => [styles.characteristicItem, pressed ? local.pressed : null]}
    >
      <Text style={[styles.characteristicUuid, local.uuid]}>{service.uuid}</Text>
      <View style={local.badges}>
        {service.isPrimary ? <Badge text="PRIMARY" /> : null}
        <Badge text={`${service.characteristicCount} CHARS`} />
      </View>
    </Pressable>
  );
}

export function CharacteristicRow({
  characteristic,
  onRead,
}: {
  characteristic: CharacteristicInfo;
  onRead: (characteristic: CharacteristicInfo) => void;
}) {
  const { value, isReadable } = characteristic;
  const shown = value !== undefined && value !== '';
  return (
    <Pressable
      testID={`characteristic-${characteristic.serviceUUID}-${characteristic.uuid}`}
      role="button"
      disabled={!isReadable}
      aria-disabled={!isReadable}
      onPress={() => onRead(characteristic)}
      style={({ pressed }) => [
        styles.characteristicItem,
        pressed ? local.pressed : null,
        isReadable ? null : local.notReadable,
      ]}
    >
      <Text style={[styles.characteristicUuid, local.uuid]}>{characteristic.uuid}</Text>
      <View style={local.badges}>
        {characteristicBadges(characteristic).map((badge) => (
          <Badge key={badge} text={badge} />
        ))}
      </View>
      {shown ? (
        <Text
          testID="characteristic-value"
          style={[
            styles.characteristicUuid,
            local.value,
            { color: isErrorValue(value) ? colors.danger : colors.successDim },
          ]}
        >
          {value}
        </Text>
      ) : null}
    </Pressable>
  );
}

const local = StyleSheet.create({
  pressed: {
    backgroundColor: colors.bg.elevated,
  },
  notReadable: {
    borderLeftColor: colors.border.default,
  },
  // Thirty-six characters of a UUID nearly fill a phone's row: the badges go below.
  uuid: {
    flexShrink: 1,
  },
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xs,
    marginTop: spacing.xs,
  },
  value: {
    marginTop: spacing.sm,
  },
});
