import { useBottomTabBarHeight } from '../tabFocus';
import { useCallback, useState } from 'react';
import { ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { describeError } from '../../lib/errors';
import { useBle, useBleConnection } from '../../link/BleProvider';
import type { CharacteristicInfo, DebugRead } from '../../link/characteristics';
import { usePlatform } from '../../platform/PlatformProvider';
import { BackgroundLines, colors, spacing, styles, typography } from '../../ui';
import {
  deviceCardName,
  foundText,
  readErrorText,
  readValueText,
  withCharacteristicValue,
} from './debugRules';
import { CharacteristicRow, ServiceRow } from './GattRows';
import { ScreenTitle } from '../../ui/a11y/ScreenTitle';

function Card({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={[styles.card, local.card]} testID={testID}>
      <Text style={styles.cardLabel} role="heading" aria-level={2}>
        {label}
      </Text>
      <Text style={[styles.cardValue, local.cardValue]} testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The Debug tab: the services and characteristics found at connection, with
 * a read on tap. What a read gives is kept on the characteristic in the
 * connection service, so it outlives leaving the tab and ends with the link.
 */
export function DebugScreen() {
  const ble = useBle();
  const connection = useBleConnection();
  const { alerts, clipboard, console: devConsole } = usePlatform();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useBottomTabBarHeight();

  const read = useCallback(
    async (characteristic: CharacteristicInfo) => {
      const { connectedDevice: device, isDfuInProgress } = connection.getState();
      if (!device || isDfuInProgress) return;
      let text: string | null;
      let lastRead: DebugRead;
      try {
        const bytes = await device.read(characteristic.serviceUUID, characteristic.uuid);
        text = readValueText(bytes);
        lastRead = { ok: true, bytes: bytes ?? new Uint8Array() };
      } catch (error) {
        devConsole.warn(`Read error: ${describeError(error)}`);
        text = readErrorText(error);
        lastRead = { ok: false };
      }
      const now = connection.getState();
      // A result of an earlier link must not land in the list of the one after it, even for the same UUIDs.
      if (text === null || now.connectedDevice !== device) return;
      const next = withCharacteristicValue(
        now.characteristics,
        characteristic.serviceUUID,
        characteristic.uuid,
        text,
        lastRead,
      );
      if (next) connection.setCharacteristics(next);
    },
    [connection, devConsole],
  );

  // The row whose value was copied last says so itself; a dialog would only have to be answered.
  const [copiedRow, setCopiedRow] = useState<string | null>(null);
  const copy = useCallback(
    (row: string, text: string) => {
      setCopiedRow(null);
      Promise.resolve()
        .then(() => clipboard.setString(text))
        .then(
          () => setCopiedRow(row),
          (error: unknown) => {
            devConsole.warn(`Copy to clipboard failed: ${describeError(error)}`);
            alerts.alert('Copy Failed', 'The value could not be put on the clipboard.');
          },
        );
    },
    [alerts, clipboard, devConsole],
  );

  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID="debug-screen">
      <StatusBar barStyle="light-content" backgroundColor={colors.bg.primary} />
      <BackgroundLines />
      <ScrollView contentContainerStyle={{ paddingBottom: tabBarHeight + spacing.lg }}>
        <ScreenTitle style={[typography.largeTitle, local.title]}>Debug</ScreenTitle>
        <Card label="DEVICE" value={deviceCardName(ble.connectedDevice)} testID="debug-device" />
        <Card label="SERVICES" value={foundText(ble.services.length)} testID="debug-services" />
        <View style={local.rows}>
          {ble.services.map((service) => (
            <ServiceRow key={service.uuid} service={service} />
          ))}
        </View>
        <Card
          label="CHARACTERISTICS"
          value={foundText(ble.characteristics.length)}
          testID="debug-characteristics"
        />
        <View style={local.rows}>
          {ble.characteristics.map((characteristic) => {
            const row = `${characteristic.serviceUUID}/${characteristic.uuid}`;
            return (
              <CharacteristicRow
                key={row}
                characteristic={characteristic}
                onRead={(info) => void read(info)}
                onCopy={(text) => copy(row, text)}
                copied={copiedRow === row}
              />
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

const local = StyleSheet.create({
  title: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
  },
  card: {
    marginBottom: spacing.sm,
  },
  cardValue: {
    fontSize: 20,
    lineHeight: 26,
  },
  rows: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
  },
});
