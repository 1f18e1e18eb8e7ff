import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { RAT_OPTIONS, type RatMode } from '../../link/ratMode';
import { colors, fontFamilies, NATIVE_DRIVER, radius, typography } from '../../ui';
import { useRadioGroupKeys } from '../../ui/a11y/radioGroup';
import {
  highlightOffset,
  highlightWidth,
  RAT_HIGHLIGHT_SPRING,
  RAT_TRACK_INSET,
} from './ratSelectorGeometry';

export interface RatModeSelectorProps {
  /** The mode read from the device, or null before it is known. */
  value: RatMode | null;
  disabled: boolean;
  /** A change is being written: the options hold still without looking disabled. */
  locked: boolean;
  onChange(mode: RatMode): void;
  testID?: string;
}

/** Three options on a track; a highlight springs to the selected one. */
export function RatModeSelector({ value, disabled, locked, onChange, testID }: RatModeSelectorProps) {
  const [trackWidth, setTrackWidth] = useState<number | null>(null);
  const [offset] = useState(() => new Animated.Value(0));
  const placed = useRef<{ value: RatMode | null; width: number } | null>(null);
  const width = trackWidth === null ? 0 : highlightWidth(trackWidth);

  useEffect(() => {
    if (trackWidth === null) return;
    const target = highlightOffset(value, width);
    const previous = placed.current;
    placed.current = { value, width };
    // A new track width, or a highlight that is hidden (or just appearing), is placed without motion.
    if (!previous || previous.width !== width || value === null) {
      offset.stopAnimation();
      offset.setValue(target);
      return;
    }
    if (previous.value === value) return;
    const animation = Animated.spring(offset, {
      toValue: target,
      ...RAT_HIGHLIGHT_SPRING,
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [offset, trackWidth, value, width]);

  const group = useRef<View>(null);
  const choosable = !disabled && !locked;
  useRadioGroupKeys(group, (index) => {
    const option = RAT_OPTIONS[index];
    if (!choosable || !option) return false;
    if (option.value !== value) onChange(option.value);
    return true;
  });
  // One option is in the Tab order: the current one, or the first while the mode is unknown.
  const tabStop = value === null ? RAT_OPTIONS[0].value : value;

  const onLayout = (event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width);

  return (
    <View
      ref={group}
      style={[local.track, disabled ? local.disabled : null]}
      onLayout={onLayout}
      role="radiogroup"
      aria-label="Radio Access Technology"
      aria-disabled={disabled}
      aria-busy={locked}
      testID={testID}
    >
      {trackWidth !== null ? (
        <Animated.View
          pointerEvents="none"
          testID={testID ? `${testID}-highlight` : undefined}
          style={[
            local.highlight,
            { width, opacity: value === null ? 0 : 1, transform: [{ translateX: offset }] },
          ]}
        />
      ) : null}
      {RAT_OPTIONS.map((option) => {
        const selected = option.value === value;
        // The current option stays enabled, so it reads "checked" and not "checked, disabled".
        return (
          <Pressable
            key={option.value}
            style={local.option}
            onPress={() => {
              if (choosable && !selected) onChange(option.value);
            }}
            disabled={disabled}
            tabIndex={!disabled && option.value === tabStop ? 0 : -1}
            role="radio"
            aria-checked={selected}
            aria-disabled={disabled}
            aria-label={option.label}
            testID={testID ? `${testID}-option-${option.label}` : undefined}
          >
            <Text
              style={[local.label, selected ? local.selectedLabel : null]}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.75}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const local = StyleSheet.create({
  track: {
    flexDirection: 'row',
    padding: RAT_TRACK_INSET,
    borderRadius: radius.lg,
    backgroundColor: colors.bg.secondary,
  },
  disabled: {
    opacity: 0.45,
  },
  highlight: {
    position: 'absolute',
    top: RAT_TRACK_INSET,
    bottom: RAT_TRACK_INSET,
    left: RAT_TRACK_INSET,
    borderRadius: radius.md,
    backgroundColor: colors.accent.primary,
  },
  option: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  label: {
    ...typography.callout,
    color: colors.text.secondary,
  },
  selectedLabel: {
    fontFamily: fontFamilies.bold,
    fontWeight: '700',
    color: colors.text.inverse,
  },
});
