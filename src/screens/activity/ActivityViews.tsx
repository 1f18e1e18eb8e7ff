import { Animated, StyleSheet, Text, View } from 'react-native';
import { colors, radius, spacing, typography } from '../../ui';
import { Icon, type IconName } from '../../ui/Icon';
import { ACTIVITY_CLASSES, chipFill, type ActivityClassLook } from './activityRules';

export function MessageCard({
  icon,
  title,
  text,
  testID,
}: {
  icon: IconName;
  title: string;
  text?: string;
  testID: string;
}) {
  return (
    <View style={local.messageCard} testID={testID}>
      <Icon name={icon} size={40} color={colors.text.muted} />
      <Text style={local.messageTitle}>{title}</Text>
      {text ? <Text style={local.messageText}>{text}</Text> : null}
    </View>
  );
}

/** The shown class: its pulsing circle, its label, and the five known classes with it marked. */
export function ActivityCard({
  code,
  look,
  pulse,
}: {
  code: number;
  look: ActivityClassLook;
  pulse: Animated.Value;
}) {
  return (
    <View style={local.activityCard} testID="activity-card">
      <Animated.View
        testID="activity-circle"
        style={[local.circle, { borderColor: look.color, transform: [{ scale: pulse }] }]}
      >
        <Icon name={look.icon} size={64} color={look.color} testID="activity-icon" />
      </Animated.View>
      <Text style={[local.label, { color: look.color }]} testID="activity-label" aria-live="polite">
        {look.label}
      </Text>
      <View style={local.chips} role="list" aria-label="Activity classes">
        {ACTIVITY_CLASSES.map((chip, chipCode) => {
          const marked = chipCode === code;
          return (
            <View
              key={chip.label}
              role="listitem"
              aria-current={marked}
              testID={`activity-chip-${chipCode}`}
              style={[
                local.chip,
                marked
                  ? { borderColor: chip.color, backgroundColor: chipFill(chip.color) }
                  : local.chipUnmarked,
              ]}
            >
              <Icon name={chip.icon} size={16} color={marked ? chip.color : colors.text.muted} />
              <Text style={[local.chipLabel, { color: marked ? chip.color : colors.text.muted }]}>
                {chip.label}
              </Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const CIRCLE = 148;

const local = StyleSheet.create({
  messageCard: {
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.bg.secondary,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.default,
    padding: spacing['2xl'],
    marginHorizontal: spacing.lg,
  },
  messageTitle: {
    ...typography.headline,
    textAlign: 'center',
  },
  messageText: {
    ...typography.footnote,
    textAlign: 'center',
  },
  activityCard: {
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    borderWidth: 3,
    backgroundColor: colors.bg.tertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    ...typography.largeTitle,
    marginTop: spacing['2xl'],
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing['2xl'],
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chipUnmarked: {
    borderColor: colors.border.subtle,
  },
  chipLabel: {
    ...typography.caption,
  },
});
