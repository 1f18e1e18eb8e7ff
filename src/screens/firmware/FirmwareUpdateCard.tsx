import { StyleSheet, Text, View } from 'react-native';
import { formatFirmwareSize, formatReleaseDate } from '../../firmware/display';
import type { FirmwareRelease } from '../../firmware/manifest';
import { isolateDeviceText } from '../../lib/deviceText';
import { colors, spacing, styles, typography } from '../../ui';
import { Icon } from '../../ui/Icon';

/** The release a check has found: version, criticality, notes, date and size. */
export function FirmwareUpdateCard({ release }: { release: FirmwareRelease }) {
  const files: unknown = release.files;
  const size =
    Array.isArray(files) && files.length > 0 ? formatFirmwareSize(release.files[0].file_size) : null;
  return (
    <View style={styles.dfuUpdateCard} testID="firmware-update-card">
      <View style={local.badges}>
        <Text style={styles.dfuVersionBadge} testID="firmware-update-version">
          {`v${isolateDeviceText(release.version)} available`}
        </Text>
        {release.is_critical ? (
          <Text style={styles.dfuCriticalBadge} testID="firmware-update-critical">
            CRITICAL
          </Text>
        ) : null}
      </View>
      {release.changelog ? (
        <Text style={local.changelog} testID="firmware-update-changelog">
          {isolateDeviceText(release.changelog, { keepLineBreaks: true })}
        </Text>
      ) : null}
      <View style={local.facts}>
        {/* A date the catalogue did not give (or gave as something else) is left out. */}
        {release.released_at ? (
          <View style={local.fact}>
            <Icon name="calendar-outline" size={14} color={colors.text.muted} />
            <Text style={local.factText} testID="firmware-update-date">
              {formatReleaseDate(release.released_at)}
            </Text>
          </View>
        ) : null}
        {size ? (
          <View style={local.fact}>
            <Icon name="document-outline" size={14} color={colors.text.muted} />
            <Text style={local.factText} testID="firmware-update-size">
              {size}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  badges: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  changelog: {
    ...typography.callout,
    color: colors.text.secondary,
  },
  facts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.lg,
    rowGap: spacing.xs,
  },
  fact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  factText: {
    ...typography.footnote,
  },
});
