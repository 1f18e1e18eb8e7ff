import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CharacteristicRead } from '../../diagnostics';
import { isolateDeviceText } from '../../lib/deviceText';
import type { CharacteristicInfo, ServiceInfo } from '../../link/characteristics';
import { colors, radius, spacing, styles, typography } from '../../ui';
import { characteristicBadges, characteristicCountText, copiedValueText, shownReadText } from './debugRules';
import { characteristicName, decodedValue, serviceName, spacedHex } from './gattNames';

function Badge({ text }: { text: string }) {
  return <Text style={styles.characteristicBadge}>{text}</Text>;
}

function Name({ name }: { name: string | null }) {
  return name ? (
    <Text style={local.name} testID="gatt-name">
      {name}
    </Text>
  ) : null;
}

/** A service of the table; it shows the press but does nothing, so it is no stop for the keyboard. */
export function ServiceRow({ service }: { service: ServiceInfo }) {
  return (
    <Pressable
      testID={`service-${service.uuid}`}
      focusable={false}
      style={({ pressed }) => [styles.characteristicItem, pressed ? local.pressed : null]}
    >
      <Name name={serviceName(service.uuid)} />
      <Text style={[styles.characteristicUuid, local.uuid]}>{service.uuid}</Text>
      <View style={local.badges}>
        {service.isPrimary ? <Badge text="PRIMARY" /> : null}
        <Badge text={characteristicCountText(service.characteristicCount)} />
      </View>
    </Pressable>
  );
}

function SmallAction({
  title,
  label,
  onPress,
  testID,
}: {
  title: string;
  label: string;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      hitSlop={6}
      testID={testID}
      style={({ pressed }) => [local.action, pressed ? local.pressed : null]}
    >
      <Text style={local.actionText}>{title}</Text>
    </Pressable>
  );
}

export interface CharacteristicRowProps {
  characteristic: CharacteristicInfo;
  /** What the last read of this link gave; none before the first. */
  read?: CharacteristicRead;
  onRead(characteristic: CharacteristicInfo): void;
  /** Puts the shown value on the clipboard. */
  onCopy(text: string): void;
  /** This row's value is the one last put on the clipboard. */
  copied?: boolean;
}

export function CharacteristicRow({
  characteristic,
  read,
  onRead,
  onCopy,
  copied = false,
}: CharacteristicRowProps) {
  const { isReadable } = characteristic;
  const name = characteristicName(characteristic.uuid);
  const failed = read?.ok === false;
  const bytes = read?.ok ? read.bytes : null;
  const decoded = bytes ? decodedValue(characteristic.uuid, bytes) : null;
  const what = name ?? characteristic.uuid;
  return (
    <View
      testID={`characteristic-${characteristic.serviceUUID}-${characteristic.uuid}`}
      style={[styles.characteristicItem, isReadable ? null : local.notReadable]}
    >
      <Pressable
        role="button"
        aria-label={isReadable ? `Read ${what}` : what}
        disabled={!isReadable}
        aria-disabled={!isReadable}
        onPress={() => onRead(characteristic)}
        testID="characteristic-read"
        style={({ pressed }) => [pressed ? local.pressed : null]}
      >
        <Name name={name} />
        <Text style={[styles.characteristicUuid, local.uuid]}>{characteristic.uuid}</Text>
        <View style={local.badges}>
          {characteristicBadges(characteristic).map((badge) => (
            <Badge key={badge} text={badge} />
          ))}
        </View>
      </Pressable>
      {read ? (
        <View style={local.valueBlock}>
          {/* Coloured by how the read went: a device text that happens to begin with "Error:" is still a value. */}
          <Text
            testID="characteristic-value"
            style={[
              styles.characteristicUuid,
              { color: failed ? colors.text.danger : colors.text.successDim },
            ]}
          >
            {failed ? shownReadText(read) : isolateDeviceText(shownReadText(read))}
          </Text>
          {bytes ? (
            <Text testID="characteristic-hex" style={[styles.characteristicUuid, local.detail]}>
              {`HEX ${spacedHex(bytes)}`}
            </Text>
          ) : null}
          {decoded !== null ? (
            <Text testID="characteristic-decoded" style={[styles.characteristicUuid, local.decoded]}>
              {isolateDeviceText(decoded)}
            </Text>
          ) : null}
          <View style={local.actions}>
            {isReadable ? (
              <SmallAction
                title="Read again"
                label={`Read ${what} again`}
                onPress={() => onRead(characteristic)}
                testID="characteristic-read-again"
              />
            ) : null}
            <SmallAction
              title="Copy"
              label={`Copy the value of ${what}`}
              onPress={() => onCopy(copiedValueText(characteristic, read))}
              testID="characteristic-copy"
            />
            <Text style={local.copied} testID="characteristic-copied" aria-live="polite">
              {copied ? 'Copied to the clipboard' : ''}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  pressed: {
    backgroundColor: colors.bg.elevated,
  },
  notReadable: {
    borderLeftColor: colors.border.default,
  },
  name: {
    ...typography.caption,
    color: colors.text.primary,
    marginBottom: 2,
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
  valueBlock: {
    marginTop: spacing.sm,
    gap: 2,
  },
  detail: {
    color: colors.text.secondary,
  },
  decoded: {
    color: colors.text.primary,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.xs,
  },
  action: {
    borderWidth: 1,
    borderColor: colors.border.default,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  actionText: {
    ...typography.caption,
    color: colors.accent.primary,
  },
  copied: {
    ...typography.caption,
    color: colors.text.secondary,
    alignSelf: 'center',
  },
});
