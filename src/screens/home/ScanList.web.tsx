// Browser sibling of ScanList.native.tsx. react-native-web's RefreshControl
// draws nothing and has no gesture, so the pull-down is built here: dragging
// the list down from its top (mouse or touch) by PULL_THRESHOLD starts a scan,
// and so does turning the mouse wheel up at the top. A visible scan button
// gives the keyboard (and anyone who would not think of pulling) a way too.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type MouseEvent,
  type TouchEvent,
  type WheelEvent,
} from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, ShellIcon, radius, spacing, typography } from '../../ui';
import { SCAN_LIST_REDRAW_MS } from '../../link/scanner';
import type { ScanResult } from '../../platform/types';
import type { ScanListComponent } from './scanListTypes';
import { ScanListEmpty, ScanRow } from './ScanRows';
import { useHeldOrder } from './useHeldOrder';

const scanResultKey = (item: ScanResult) => item.id;

/** On one of the rows (not the header or the scan button above them, which leave the order free). */
const onRow = (target: EventTarget | null) =>
  target instanceof Element && target.closest('[data-testid^="scan-row-"]') !== null;

const PULL_THRESHOLD = 64;
const MAX_SHIFT = 80;
/** A drag longer than this is a pull, not a tap on a row. */
const TAP_SLOP = 8;
/** Wheel turns closer together than this belong to one pull. */
const WHEEL_GESTURE_MS = 250;
/** A wheel reporting in lines: about this many pixels each. */
const WHEEL_LINE_PX = 16;

export const ScanList: ScanListComponent = ({
  results,
  scanning,
  refreshing,
  onRefresh,
  onSelect,
  selectDisabled,
  header,
  hideEmpty,
  hideIds,
  scanBlocked = false,
}) => {
  const renderItem = useCallback(
    ({ item }: { item: ScanResult }) => (
      <ScanRow result={item} onSelect={onSelect} disabled={selectDisabled} hideId={hideIds} />
    ),
    [onSelect, selectDisabled, hideIds],
  );
  const scrollOffset = useRef(0);
  const startY = useRef<number | null>(null);
  const distance = useRef(0);
  const suppressClick = useRef(false);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    // A pull while no scan can start does nothing: the header says why.
    refresh.current = scanBlocked ? () => undefined : onRefresh;
  }, [onRefresh, scanBlocked]);

  const begin = useCallback((y: number) => {
    if (scrollOffset.current > 0) return;
    startY.current = y;
    distance.current = 0;
    suppressClick.current = false;
  }, []);

  const move = useCallback((y: number) => {
    if (startY.current === null) return;
    distance.current = Math.max(0, y - startY.current);
    if (distance.current > TAP_SLOP) suppressClick.current = true;
    setPull(distance.current);
  }, []);

  const end = useCallback(() => {
    if (startY.current === null) return;
    const pulled = distance.current;
    startY.current = null;
    distance.current = 0;
    setPull(0);
    if (pulled >= PULL_THRESHOLD) refresh.current();
  }, []);

  // Up-turns of the wheel at the top add up like a pull; one gesture starts at most one scan.
  const wheel = useRef({ distance: 0, fired: false, idle: null as ReturnType<typeof setTimeout> | null });
  useEffect(() => {
    const state = wheel.current;
    return () => {
      if (state.idle !== null) clearTimeout(state.idle);
    };
  }, []);
  const onWheel = useCallback((event: WheelEvent) => {
    const state = wheel.current;
    if (scrollOffset.current > 0 || event.deltaY >= 0) return;
    state.distance += -event.deltaY * (event.deltaMode === 1 ? WHEEL_LINE_PX : 1);
    if (state.idle !== null) clearTimeout(state.idle);
    state.idle = setTimeout(() => {
      state.idle = null;
      state.distance = 0;
      state.fired = false;
      setPull(0);
    }, WHEEL_GESTURE_MS);
    if (state.fired) return;
    if (state.distance >= PULL_THRESHOLD) {
      state.fired = true;
      setPull(0);
      refresh.current();
    } else {
      setPull(state.distance);
    }
  }, []);

  // Mouse moves are followed on the window so a drag that leaves the list still ends.
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: globalThis.MouseEvent) => move(event.clientY);
    const onUp = () => {
      end();
      setDragging(false);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [dragging, move, end]);

  const gesture = {
    onMouseDown: (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      if (startY.current !== null) setDragging(true);
    },
    onTouchStart: (event: TouchEvent) => {
      setTouched(onRow(event.target));
      begin(event.touches[0]?.clientY ?? 0);
    },
    onTouchMove: (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0),
    onTouchEnd: () => {
      setTouched(false);
      end();
    },
    onTouchCancel: () => setTouched(false),
    onMouseOver: (event: MouseEvent) => setPointed(onRow(event.target)),
    onMouseLeave: () => setPointed(false),
    onFocus: (event: FocusEvent) => setFocused(onRow(event.target)),
    onBlur: (event: FocusEvent) => {
      if (!onRow(event.relatedTarget)) setFocused(false);
    },
    onWheel,
  };

  // The rows stay in place under the pointer, a finger or the keyboard on one of them (see useHeldOrder).
  const [pointed, setPointed] = useState(false);
  const [focused, setFocused] = useState(false);
  const [touched, setTouched] = useState(false);
  const rows = useHeldOrder(results, pointed || focused || touched);

  const shift = Math.min(MAX_SHIFT, pull / 2);

  const scanBar = (
    <View style={local.scanBar}>
      {/* A scan running is said as busy, not disabled: a disabled button would lose the keyboard's focus.
          A second press while it runs starts nothing. */}
      <Pressable
        testID="scan-button"
        role="button"
        onPress={() => refresh.current()}
        disabled={scanBlocked}
        aria-busy={scanning}
        style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
          local.scanButton,
          pressed && !scanBlocked ? local.scanButtonPressed : null,
          focused ? local.scanButtonFocused : null,
          scanning ? local.scanButtonBusy : null,
          scanBlocked ? local.scanButtonBlocked : null,
        ]}
      >
        <ShellIcon
          name={scanning ? 'radio-outline' : 'search'}
          size={16}
          color={scanBlocked ? colors.text.secondary : colors.accent.primary}
        />
        <Text style={[local.scanButtonText, scanBlocked ? local.scanButtonTextBlocked : null]}>
          {scanning ? 'Scanning…' : 'Scan for devices'}
        </Text>
      </Pressable>
    </View>
  );

  return (
    // The gesture handlers are DOM props that react-native-web forwards; React Native's types do not list them.
    <View style={local.frame} {...(gesture as object)}>
      {refreshing || pull > 0 ? (
        <View style={local.indicator} testID="scan-refresh-indicator">
          {refreshing ? (
            <ActivityIndicator size="small" color={colors.accent.primary} aria-label="Scanning for devices" />
          ) : (
            <ShellIcon
              name="arrow-down"
              size={20}
              color={colors.accent.primary}
              style={{ opacity: Math.min(1, pull / PULL_THRESHOLD) }}
            />
          )}
        </View>
      ) : null}
      <FlatList
        testID="scan-list"
        style={{ transform: [{ translateY: shift }] }}
        data={rows}
        keyExtractor={scanResultKey}
        renderItem={renderItem}
        // A screen's worth of rows kept drawn on either side: in a crowd every drawn row changes with
        // every redraw, and on a phone-class processor each further screen of them costs a long task.
        windowSize={3}
        // The list keeps each row's place by device, and a crowd reorders the devices three times a
        // second, so it keeps growing and shrinking the rows drawn ahead. Growing in one batch at the
        // pace of the list's own redraws keeps that from adding frames between them; rows coming into
        // view while scrolling are drawn at once all the same.
        updateCellsBatchingPeriod={SCAN_LIST_REDRAW_MS}
        maxToRenderPerBatch={15}
        ListHeaderComponent={
          <>
            {header}
            {scanBar}
          </>
        }
        ListEmptyComponent={hideEmpty ? null : <ScanListEmpty scanning={scanning} />}
        contentContainerStyle={local.content}
        onScroll={(event) => {
          scrollOffset.current = event.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={16}
      />
    </View>
  );
};

const local = StyleSheet.create({
  frame: {
    flex: 1,
    userSelect: 'none',
  },
  indicator: {
    alignItems: 'center',
    paddingVertical: spacing.sm,
  },
  content: {
    paddingBottom: spacing['2xl'],
    flexGrow: 1,
  },
  scanBar: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  scanButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 44,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.secondary,
  },
  scanButtonPressed: {
    backgroundColor: colors.bg.elevated,
  },
  scanButtonFocused: {
    borderColor: colors.accent.primary,
  },
  scanButtonBusy: {
    opacity: 0.7,
  },
  scanButtonText: {
    ...typography.headline,
    fontSize: 15,
    color: colors.accent.primary,
  },
  scanButtonBlocked: {
    borderStyle: 'dashed',
  },
  scanButtonTextBlocked: {
    color: colors.text.secondary,
  },
});
