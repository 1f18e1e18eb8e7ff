import { StyleSheet, Text, View } from 'react-native';
import {
  Button,
  colors,
  SettingsActions,
  SettingsDescription,
  SettingsRow,
  SettingsSection,
  spacing,
  styles,
  typography,
} from '../../ui';
import { SettingsField } from './SettingsField';
import { locationStatusLine } from './settingsRules';
import type { SettingsController } from './useSettingsController';

const DESCRIPTION_WITH_GPS =
  'Use "Sync GPS" to fill in your phone\'s current position, then "Set Location" to send it to the device. The device will keep using this fixed position even after restart. Tap "Clear" to let the device use its own GPS again.';
const DESCRIPTION_WITHOUT_GPS =
  'Use "Sync GPS" to fill in your phone\'s current position, then "Set Location" to send it to the device. The location is stored across restarts. This device has no hardware GPS, so clearing it leaves the device without a location.';

/** The three free-text coordinate fields, top to bottom; all but the last carry a separator. */
const COORDINATE_ROWS = [
  {
    field: 'latitude',
    rowLabel: 'Latitude',
    label: 'Latitude',
    placeholder: '0.000000',
    testID: 'location-latitude-input',
  },
  {
    field: 'longitude',
    rowLabel: 'Longitude',
    label: 'Longitude',
    placeholder: '0.000000',
    testID: 'location-longitude-input',
  },
  {
    field: 'altitude',
    rowLabel: 'Altitude (m)',
    label: 'Altitude in metres',
    placeholder: '0.0',
    testID: 'location-altitude-input',
  },
] as const;

export interface LocationSectionProps {
  settings: SettingsController;
  hardwareGps: boolean;
  canWrite: boolean;
}

export function LocationSection({ settings, hardwareGps, canWrite }: LocationSectionProps) {
  const { form, marks, edit } = settings;
  const status = locationStatusLine(hardwareGps, form.locationStatus);
  return (
    <SettingsSection title="Device Location" testID="settings-location">
      {status ? (
        <View style={local.status} testID="location-status">
          <View
            style={[
              styles.statusDot,
              { backgroundColor: status.tone === 'warning' ? colors.warning : colors.success },
            ]}
            testID="location-status-dot"
          />
          <Text style={local.statusText}>{status.text}</Text>
        </View>
      ) : null}
      <View style={styles.settingsGroup}>
        {COORDINATE_ROWS.map((row, index) => (
          <SettingsRow key={row.field} label={row.rowLabel} bordered={index < COORDINATE_ROWS.length - 1}>
            <SettingsField
              label={row.label}
              value={form[row.field]}
              placeholder={row.placeholder}
              onChangeText={(text) => edit(row.field, text)}
              keyboardType="numeric"
              autoCorrect={false}
              testID={row.testID}
            />
          </SettingsRow>
        ))}
      </View>
      <SettingsDescription>
        {hardwareGps ? DESCRIPTION_WITH_GPS : DESCRIPTION_WITHOUT_GPS}
      </SettingsDescription>
      <SettingsActions>
        <View style={local.pair}>
          <Button
            title="Sync GPS"
            variant="secondary"
            icon="navigate"
            onPress={settings.syncGps}
            style={local.half}
            testID="location-sync-gps"
          />
          <Button
            title="Set Location"
            icon="location"
            onPress={settings.setLocation}
            disabled={!canWrite}
            success={marks.setLocation}
            style={local.half}
            testID="location-set"
          />
        </View>
        <Button
          title={hardwareGps ? 'Clear GPS Override' : 'Clear Location'}
          variant="secondary"
          icon="refresh"
          onPress={settings.clearLocation}
          disabled={!canWrite}
          success={marks.clearLocation}
          testID="location-clear"
        />
      </SettingsActions>
    </SettingsSection>
  );
}

const local = StyleSheet.create({
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
  },
  statusText: {
    ...typography.caption,
    color: colors.text.secondary,
    letterSpacing: 0.8,
  },
  // Side by side where both titles fit with their icons and marks; one above the other on narrow screens.
  pair: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  half: {
    flexGrow: 1,
    flexBasis: 200,
  },
});
