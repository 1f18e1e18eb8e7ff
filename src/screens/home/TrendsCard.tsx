import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';
import type { TrendSample } from '../../telemetry/trendHistory';
import {
  ShellButton,
  colors,
  ShellIcon,
  radius,
  spacing,
  textOnCard,
  typography,
  type ShellIconName,
} from '../../ui';
import { useRadioGroupKeys } from '../../ui/a11y/radioGroup';
import {
  createGeometryCache,
  fittingWindow,
  timeAxisLabels,
  TREND_WINDOWS,
  type ChartGeometry,
  type Direction,
  type TrendMeasure,
  type TrendWindow,
} from './trendChart';

const CHART_HEIGHT = 72;
/** Room on the left for the value axis' labels. */
const AXIS_WIDTH = 34;

export interface TrendLook {
  measure: TrendMeasure;
  label: string;
  unit: string;
  color: string;
}

export const TREND_LOOKS: Record<TrendMeasure, TrendLook> = {
  batteryPercent: { measure: 'batteryPercent', label: 'BATTERY', unit: '%', color: colors.success },
  temperatureCelsius: {
    measure: 'temperatureCelsius',
    label: 'TEMPERATURE',
    unit: '°C',
    color: colors.accent.warm,
  },
  humidityPercent: { measure: 'humidityPercent', label: 'HUMIDITY', unit: '%', color: colors.accent.primary },
  rsrp: { measure: 'rsrp', label: 'NETWORK SIGNAL', unit: 'dBm', color: colors.accent.secondary },
};

const DIRECTION_ICON: Record<Direction, ShellIconName> = {
  rising: 'arrow-up',
  falling: 'arrow-down',
  steady: 'arrow-forward',
};

/** One measure over the window: its name, the last value and its direction, the line and the time axis. */
export const TrendChart = memo(function TrendChart({
  look,
  geometry,
  from,
  to,
  plotWidth,
}: {
  look: TrendLook;
  geometry: ChartGeometry;
  from: number;
  to: number;
  plotWidth: number;
}) {
  const lastText = geometry.last === null ? '—' : `${geometry.last} ${look.unit}`;
  // What stays the same from one window to the next is not drawn again.
  const label = useMemo(() => <Text style={local.chartLabel}>{look.label}</Text>, [look.label]);
  const baseline = useMemo(
    () => (
      <Line
        x1={0}
        y1={CHART_HEIGHT}
        x2={plotWidth}
        y2={CHART_HEIGHT}
        stroke={colors.border.default}
        strokeWidth={1}
      />
    ),
    [plotWidth],
  );
  const labels = timeAxisLabels(from, to);
  return (
    <View
      style={local.chart}
      testID={`trend-${look.measure}`}
      accessible
      role="img"
      aria-label={
        geometry.last === null
          ? `${look.label}, no readings in this time`
          : `${look.label}, last ${lastText}, ${geometry.direction}, ${geometry.count} readings`
      }
    >
      <View style={local.chartHeader} aria-hidden>
        {label}
        <View style={local.last}>
          <Text
            style={[local.lastValue, { color: textOnCard(look.color) }]}
            testID={`trend-${look.measure}-last`}
          >
            {lastText}
          </Text>
          {geometry.last === null ? null : (
            <ShellIcon name={DIRECTION_ICON[geometry.direction]} size={14} color={colors.text.secondary} />
          )}
        </View>
      </View>
      <View style={local.plot} aria-hidden>
        <View style={local.range}>
          {geometry.last === null ? null : (
            <>
              <Text style={local.axisText}>{Math.round(geometry.max)}</Text>
              <Text style={local.axisText}>{Math.round(geometry.min)}</Text>
            </>
          )}
        </View>
        {plotWidth > 0 ? (
          <Svg width={plotWidth} height={CHART_HEIGHT}>
            {baseline}
            {geometry.lines ? (
              <Path
                d={geometry.lines}
                fill="none"
                stroke={look.color}
                strokeWidth={2}
                strokeLinejoin="round"
                testID={`trend-${look.measure}-lines`}
              />
            ) : null}
            {geometry.dots ? (
              <Path d={geometry.dots} stroke={look.color} strokeWidth={5} strokeLinecap="round" />
            ) : null}
          </Svg>
        ) : null}
      </View>
      <View style={local.axis} aria-hidden>
        {labels.map((label, index) => (
          <Text key={index} style={local.axisText}>
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
});

/**
 * How the tracker has been doing: one chart per measure it has, over the last
 * hour, day or week, with gaps where it was away, and the readings as CSV.
 */
export function TrendsCard({
  samples,
  measures,
  now,
  onExport,
  exporting,
  storedNotice = null,
}: {
  samples: readonly TrendSample[];
  measures: readonly TrendMeasure[];
  now: number;
  onExport: () => void;
  exporting: boolean;
  storedNotice?: string | null;
}) {
  const [chosen, setChosen] = useState<TrendWindow | null>(null);
  const [width, setWidth] = useState(0);
  // A reading taken since the clock last ticked here still belongs on the chart.
  const to = Math.max(now, samples.at(-1)?.at ?? now);
  const window = chosen ?? fittingWindow(samples, to);
  const from = to - window.ms;
  const windowGroup = useRef<View>(null);
  useRadioGroupKeys(windowGroup, (index) => {
    const option = TREND_WINDOWS[index];
    if (!option) return false;
    setChosen(option);
    return true;
  });
  const plotWidth = Math.max(0, width - AXIS_WIDTH);
  const [geometries] = useState(createGeometryCache);
  const geometryOf = (measure: TrendMeasure, start: number) =>
    geometries.get(samples, measure, { from: start, to }, { width: plotWidth, height: CHART_HEIGHT }, to);
  // The other windows are made ready while nothing else runs, for the next press.
  useEffect(() => {
    const prepare = () => {
      for (const option of TREND_WINDOWS) for (const measure of measures) geometryOf(measure, to - option.ms);
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(prepare, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(prepare, 0);
    return () => clearTimeout(timer);
  });
  const empty = samples.length === 0;
  const exportButton = useMemo(
    () => (
      <ShellButton
        title="Export CSV"
        icon="share-outline"
        variant="secondary"
        onPress={onExport}
        loading={exporting}
        disabled={empty}
        style={local.export}
        testID="trends-export"
      />
    ),
    [onExport, exporting, empty],
  );
  return (
    <View style={local.card} testID="trends-card">
      <View style={local.header}>
        <Text style={local.headerText} role="heading" aria-level={2}>
          TRENDS
        </Text>
        <View style={local.rule} />
        <View ref={windowGroup} style={local.windows} role="radiogroup" aria-label="Time shown">
          {TREND_WINDOWS.map((option) => (
            <WindowChoice
              key={option.label}
              option={option}
              selected={option.ms === window.ms}
              onChoose={setChosen}
            />
          ))}
        </View>
      </View>
      {storedNotice !== null ? (
        <Text style={local.storedNotice} role="status" testID="trends-stored-notice">
          {storedNotice}
        </Text>
      ) : null}
      <View onLayout={(event) => setWidth(Math.floor(event.nativeEvent.layout.width))}>
        {measures.map((measure) => (
          <TrendChart
            key={measure}
            look={TREND_LOOKS[measure]}
            geometry={geometryOf(measure, from)}
            from={from}
            to={to}
            plotWidth={plotWidth}
          />
        ))}
      </View>
      {exportButton}
    </View>
  );
}

/** One of the windows to choose from; only the two whose selection changes are drawn again. */
const WindowChoice = memo(function WindowChoice({
  option,
  selected,
  onChoose,
}: {
  option: TrendWindow;
  selected: boolean;
  onChoose: (option: TrendWindow) => void;
}) {
  return (
    <Pressable
      role="radio"
      // One Tab stop for the group, the arrows move between its options.
      tabIndex={selected ? 0 : -1}
      aria-checked={selected}
      aria-label={`Last ${option.label}`}
      testID={`trend-window-${option.label.replace(' ', '')}`}
      onPress={() => onChoose(option)}
      style={[local.window, selected ? local.windowSelected : null]}
    >
      <Text style={[local.windowText, selected ? local.windowTextSelected : null]}>{option.label}</Text>
    </Pressable>
  );
});

const local = StyleSheet.create({
  storedNotice: {
    ...typography.footnote,
    color: colors.warning,
    marginBottom: spacing.sm,
  },
  card: {
    backgroundColor: colors.bg.secondary,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.subtle,
    padding: spacing.lg,
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginBottom: spacing.sm,
  },
  headerText: {
    ...typography.caption,
    letterSpacing: 1.5,
  },
  rule: {
    flex: 1,
    minWidth: spacing.md,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border.default,
  },
  windows: {
    flexDirection: 'row',
    gap: spacing.xs,
  },
  window: {
    minHeight: 32,
    minWidth: 40,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  windowSelected: {
    borderColor: colors.accent.primary,
    backgroundColor: colors.alpha.primarySubtle,
  },
  windowText: {
    ...typography.caption,
    color: colors.text.secondary,
  },
  windowTextSelected: {
    color: colors.accent.primary,
  },
  chart: {
    marginTop: spacing.md,
  },
  chartHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginBottom: spacing.xs,
  },
  chartLabel: {
    ...typography.caption,
    color: colors.text.tertiary,
    letterSpacing: 1,
  },
  last: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
  },
  lastValue: {
    ...typography.headline,
    fontSize: 15,
  },
  plot: {
    height: CHART_HEIGHT,
    flexDirection: 'row',
  },
  range: {
    width: AXIS_WIDTH,
    justifyContent: 'space-between',
  },
  axis: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: spacing.xs,
    marginLeft: AXIS_WIDTH,
  },
  axisText: {
    ...typography.caption,
    fontSize: 11,
    color: colors.text.muted,
  },
  export: {
    marginTop: spacing.lg,
  },
});
