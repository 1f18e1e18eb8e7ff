// Browser sibling of radioGroup.native.ts.
import { useEffect, useRef, type RefObject } from 'react';

const STEPS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export function useRadioGroupKeys(group: RefObject<unknown>, select: (index: number) => boolean): void {
  const latest = useRef(select);
  useEffect(() => {
    latest.current = select;
  });
  useEffect(() => {
    const node = group.current;
    if (!(node instanceof HTMLElement)) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const radios = [...node.querySelectorAll<HTMLElement>('[role="radio"]')];
      const at = radios.indexOf(event.target as HTMLElement);
      if (at < 0) return;
      if (event.key === ' ') {
        event.preventDefault();
        latest.current(at);
        return;
      }
      const step = STEPS[event.key];
      if (step === undefined) return;
      event.preventDefault();
      // Left and right follow the reading direction; the arrows run round from the last option to the first.
      const mirrored =
        getComputedStyle(node).direction === 'rtl' &&
        !event.key.endsWith('Down') &&
        !event.key.endsWith('Up');
      const next = (at + (mirrored ? -step : step) + radios.length) % radios.length;
      if (latest.current(next)) radios[next].focus({ preventScroll: true });
    };
    node.addEventListener('keydown', onKeyDown);
    return () => node.removeEventListener('keydown', onKeyDown);
  }, [group]);
}
