// Browser sibling of FitText.native.tsx. The browser cannot shrink text to fit
// its line, so the text is measured once laid out (and again whenever its box
// changes size) and its font size, with its letter spacing, scaled down to the
// width of its box, no further than `minimumFontScale`. The box takes the
// width it is given (it stretches across its column; in a row the caller
// lets it grow), so the room does not depend on the text inside.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { nextFit, UNFITTED, type FitState } from './fitScale';
import type { FitTextComponent } from './fitTextTypes';

const DEFAULT_FONT_SIZE = 14;

export const FitText: FitTextComponent = ({ style, minimumFontScale, testID, children }) => {
  const node = useRef<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  const current = useRef<FitState>(UNFITTED);
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize : DEFAULT_FONT_SIZE;
  const letterSpacing = typeof flat.letterSpacing === 'number' ? flat.letterSpacing : 0;

  const fit = useCallback(() => {
    const element = node.current;
    if (!element) return;
    // The drawn text itself, however much of it the box shows.
    const range = document.createRange();
    // A document without layout (a test's) cannot measure; the text then stays as set.
    if (typeof range.getBoundingClientRect !== 'function') return;
    range.selectNodeContents(element);
    const drawn = range.getBoundingClientRect().width;
    const next = nextFit(current.current, element.clientWidth, drawn, minimumFontScale);
    current.current = next;
    setScale(next.scale);
  }, [minimumFontScale]);

  // New text may fit at a larger size in the same room: fit it afresh.
  useLayoutEffect(() => {
    current.current = { ...current.current, room: null, changes: 0 };
  }, [children, fontSize]);

  useLayoutEffect(() => {
    fit();
  }, [fit, children, fontSize, scale]);

  useLayoutEffect(() => {
    const element = node.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => fit());
    observer.observe(element);
    return () => observer.disconnect();
  }, [fit]);

  return (
    <Text
      ref={(element) => {
        node.current = element as unknown as HTMLElement | null;
      }}
      style={[
        local.box,
        style,
        scale < 1 ? { fontSize: fontSize * scale, letterSpacing: letterSpacing * scale } : null,
      ]}
      numberOfLines={1}
      testID={testID}
    >
      {children}
    </Text>
  );
};

const local = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
  },
});
