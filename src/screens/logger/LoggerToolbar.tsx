import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontFamilies, radius, spacing, typography } from '../../ui';
import { Icon, type IconName } from '../../ui/Icon';
import { LOG_LEVELS, type LogLevel } from './logFilter';
import { logLevelColor } from './loggerRules';
import { toolButton } from './toolButton';

export interface LoggerToolbarProps {
  query: string;
  onQueryChange(query: string): void;
  levels: ReadonlySet<LogLevel>;
  onToggleLevel(level: LogLevel): void;
  paused: boolean;
  onTogglePause(): void;
  sharing: boolean;
  onShare(): void;
}

function ToolButton({
  icon,
  label,
  onPress,
  testID,
  pressedState,
  disabled = false,
}: {
  icon: IconName;
  label: string;
  onPress(): void;
  testID: string;
  pressedState?: boolean;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-pressed={pressedState}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        toolButton.round,
        pressed ? toolButton.pressed : null,
        disabled ? local.faded : null,
      ]}
    >
      <Icon name={icon} size={20} color={pressedState ? colors.accent.warm : colors.text.muted} />
    </Pressable>
  );
}

/** Search, the level filter, pause and share: the tools for reading a busy log. */
export function LoggerToolbar(props: LoggerToolbarProps) {
  const { query, onQueryChange, levels, onToggleLevel, paused, onTogglePause, sharing, onShare } = props;
  return (
    <View style={local.toolbar} testID="logger-toolbar">
      <View style={local.row}>
        <View style={local.search}>
          <Icon name="search" size={16} color={colors.text.muted} />
          <TextInput
            testID="logger-search"
            aria-label="Search the log"
            placeholder="Search the log"
            placeholderTextColor={colors.text.muted}
            value={query}
            onChangeText={onQueryChange}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            style={local.searchInput}
          />
          {query !== '' ? (
            <Pressable
              role="button"
              aria-label="Clear the search"
              onPress={() => onQueryChange('')}
              hitSlop={6}
              testID="logger-search-clear"
            >
              <Icon name="close-circle" size={16} color={colors.text.muted} />
            </Pressable>
          ) : null}
        </View>
        <ToolButton
          testID="logger-pause"
          icon={paused ? 'play' : 'pause'}
          label={paused ? 'Follow the log' : 'Pause the log'}
          pressedState={paused}
          onPress={onTogglePause}
        />
        <ToolButton
          testID="logger-share"
          icon="share-outline"
          label="Share the log as a file"
          disabled={sharing}
          onPress={onShare}
        />
      </View>
      <View style={local.levels} role="group" aria-label="Levels shown">
        {LOG_LEVELS.map((level) => {
          const on = levels.has(level);
          const color = logLevelColor(level);
          return (
            <Pressable
              key={level}
              testID={`logger-level-${level}`}
              role="checkbox"
              aria-checked={on}
              aria-label={`Show ${level} lines`}
              onPress={() => onToggleLevel(level)}
              style={[local.level, { borderColor: on ? color : colors.border.subtle }]}
            >
              <Text style={[local.levelText, { color: on ? color : colors.text.muted }]}>{`<${level}>`}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  toolbar: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    gap: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border.subtle,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  search: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.secondary,
  },
  searchInput: {
    ...typography.caption,
    flex: 1,
    minWidth: 0,
    color: colors.text.primary,
    paddingVertical: 6,
  },
  faded: {
    opacity: 0.4,
  },
  levels: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xs,
  },
  level: {
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  levelText: {
    fontFamily: fontFamilies.mono,
    fontSize: 11,
    lineHeight: 16,
  },
});
