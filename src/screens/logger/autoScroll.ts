/**
 * The Logger's automatic scrolling: every new content height starts its own
 * wait, after which the list goes to that offset (the list clamps it to its
 * end). The toggle is asked again when a wait ends, so a wait begun before
 * the user switched it off moves nothing, and `dispose` cancels every wait,
 * so none acts on a list that is gone.
 */
export const AUTO_SCROLL_DELAY_MS = 100;

export interface AutoScrollerOptions {
  isOn(): boolean;
  scrollTo(offset: number): void;
  delayMs?: number;
}

export interface AutoScroller {
  contentHeightChanged(height: number): void;
  dispose(): void;
}

export function createAutoScroller({
  isOn,
  scrollTo,
  delayMs = AUTO_SCROLL_DELAY_MS,
}: AutoScrollerOptions): AutoScroller {
  const waits = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;

  return {
    contentHeightChanged(height) {
      if (disposed || !(height > 0) || !isOn()) return;
      const wait = setTimeout(() => {
        waits.delete(wait);
        if (!disposed && isOn()) scrollTo(height);
      }, delayMs);
      waits.add(wait);
    },
    dispose() {
      disposed = true;
      for (const wait of waits) clearTimeout(wait);
      waits.clear();
    },
  };
}
