import { StyleSheet, Text, View } from 'react-native';
import {
  colors,
  SettingsActions,
  SettingsDescription,
  SettingsRow,
  SettingsSection,
  spacing,
  styles,
  typography,
} from '../../ui';
import { Button } from '../../ui/Button';
import { SettingsField } from './SettingsField';
import { fieldPlaceholder, locationStatusLine } from './settingsRules';
import { trackerChangedNote } from './settingsTexts';
import { TrackerNote } from './SingleFieldSection';
import type { SettingsController } from './useSettingsController';

const DESCRIPTION_WITH_GPS =
  'Use "Sync GPS" to fill in your phone\'s current position, then "Set Location" to send it to the device. The device will keep using this fixed position even after restart. Tap "Clear GPS Override" to let the device use its own GPS again.';
const DESCRIPTION_WITHOUT_GPS =
  'Use "Sync GPS" to fill in your phone\'s current position, then "Set Location" to send it to the device. The location is stored across restarts. This device has no hardware GPS, so clearing it leaves the device without a location.';

/** The three free-text coordinate fields, top to bottom; all but the last carry a separator. */
const COORDINATE_ROWS = [
  {
    field: 'latitude',
    rowLabel: 'Latitude',
    label: 'Latitude',
    // Examples that read as such: a "0.000000" looks like a position the tracker holds.
    placeholder: 'e.g. 52.2297',
    testID: 'location-latitude-input',
  },
  {
    field: 'longitude',
    rowLabel: 'Longitude',
    label: 'Longitude',
    placeholder: 'e.g. 21.0122',
    testID: 'location-longitude-input',
  },
  {
    field: 'altitude',
    rowLabel: 'Altitude (m)',
    label: 'Altitude in metres',
    placeholder: 'optional',
    testID: 'location-altitude-input',
  },
] as const;

function clearTitle(hardwareGps: boolean, running: boolean): string {
  if (hardwareGps) return running ? 'Clearing GPS Override…' : 'Clear GPS Override';
  return running ? 'Clearing Location…' : 'Clear Location';
}

export interface LocationSectionProps {
  settings: SettingsController;
  hardwareGps: boolean;
  canWrite: boolean;
}

export function LocationSection({ settings, hardwareGps, canWrite }: LocationSectionProps) {
  const { form, marks, edit } = settings;
  const status = locationStatusLine(hardwareGps, form.locationStatus);
  const { readStatus, saving } = settings.config;
  const reading = readStatus.location === 'reading';
  return (
    <SettingsSection title="Device Location" testID="settings-location">
      {reading ? (
        <View style={local.status} testID="location-status">
          <View style={[styles.statusDot, { backgroundColor: colors.text.muted }]} />
          <Text style={local.statusText}>READING LOCATION…</Text>
        </View>
      ) : null}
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
              placeholder={fieldPlaceholder(readStatus.location, row.placeholder)}
              onChangeText={(text) => edit(row.field, text)}
              keyboardType="numeric"
              autoCorrect={false}
              testID={row.testID}
            />
          </SettingsRow>
        ))}
        <TrackerNote
          text={trackerChangedNote(form.trackerChanged.location)}
          testID="settings-location-tracker-changed"
        />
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
            title={saving.setLocation ? 'Setting Location…' : 'Set Location'}
            icon="location"
            onPress={settings.setLocation}
            loading={saving.setLocation}
            keepsFocusWhileLoading
            disabled={!canWrite || reading || saving.clearLocation}
            success={marks.setLocation}
            style={local.half}
            testID="location-set"
          />
        </View>
        <Button
          title={clearTitle(hardwareGps, saving.clearLocation)}
          variant="secondary"
          icon="refresh"
          onPress={settings.clearLocation}
          loading={saving.clearLocation}
          keepsFocusWhileLoading
          disabled={!canWrite || saving.setLocation}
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
