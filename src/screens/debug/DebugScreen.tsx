import { useBottomTabBarHeight } from '../tabFocus';
import { useCallback } from 'react';
import { ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { characteristicKey } from '../../diagnostics';
import { useCharacteristicBrowser } from '../../diagnostics/DiagnosticsProvider';
import { useBle } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { BackgroundLines, colors, spacing, styles, typography } from '../../ui';
import { deviceCardName, foundText } from './debugRules';
import { COPY_FAILED_TITLE, copyFailureText } from './debugTexts';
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
 * a read on tap. The characteristic browser keeps what a read gives, so it
 * outlives leaving the tab and ends with the link.
 */
export function DebugScreen() {
  const ble = useBle();
  const { state, browser } = useCharacteristicBrowser();
  const { alerts } = usePlatform();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useBottomTabBarHeight();

  // The row whose value was copied last says so itself; a dialog would only have to be answered.
  const copy = useCallback(
    async (row: string, text: string) => {
      const outcome = await browser.copy(row, text);
      if (outcome.kind === 'failed') alerts.alert(COPY_FAILED_TITLE, copyFailureText(outcome.failure));
    },
    [alerts, browser],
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
            const row = characteristicKey(characteristic);
            return (
              <CharacteristicRow
                key={row}
                characteristic={characteristic}
                read={state.reads[row]}
                onRead={(info) => void browser.read(info)}
                onCopy={(text) => void copy(row, text)}
                copied={state.copied === row}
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
