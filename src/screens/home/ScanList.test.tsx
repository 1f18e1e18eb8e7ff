/*
 * Checks when the browser's scan list holds its row order and when it lets go. Each test renders
 * the list, puts the pointer, a finger or the focus somewhere, publishes results in another order
 * and reads the order back from the DOM. The rows' test IDs carry the device identifiers, which is
 * how the order is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ScanResult } from '../../platform/types';
import { ScanList } from './ScanList';

// As the browser gives it (the responder system of react-native-web reads every field).
const touch = { identifier: 0, clientX: 10, clientY: 10, pageX: 10, pageY: 10, force: 1, target: null };
const device = (id: string, rssi: number): ScanResult => ({ id, name: `Tethra${id}`, rssi });

/**
 * Only `results` differs between renders; the other props stay the same objects.
 */
function renderList(results: ScanResult[]) {
  const props = {
    scanning: true,
    refreshing: false,
    onRefresh: () => undefined,
    onSelect: () => undefined,
    selectDisabled: false,
  };
  const view = render(<ScanList {...props} results={results} />);
  // Rerendering the same view keeps the component's state, so a hold outlives a new set of
  // results.
  const publish = (next: ScanResult[]) => view.rerender(<ScanList {...props} results={next} />);
  // The nine characters of "scan-row-" are cut off: "scan-row-a" gives "a".
  const order = () => screen.getAllByTestId(/^scan-row-/).map((row) => row.dataset.testid?.slice(9));
  // The gesture handlers sit on the element around the list, so leaving is fired there.
  const frame = () => screen.getByTestId('scan-list').parentElement!;
  return { publish, order, frame };
}

describe('the scan list under the pointer, a finger or the keyboard', () => {
  const row = (id: string) => screen.getByTestId(`scan-row-${id}`);
  it.each<[string, (id: string) => void, (frame: HTMLElement) => void]>([
    ['the pointer', (id) => fireEvent.mouseOver(row(id)), (frame) => fireEvent.mouseLeave(frame)],
    [
      'a finger',
      (id) => fireEvent.touchStart(row(id), { touches: [touch], changedTouches: [touch] }),
      (frame) => fireEvent.touchEnd(frame, { touches: [], changedTouches: [touch] }),
    ],
    [
      'the keyboard',
      (id) => act(() => row(id).focus()),
      () => act(() => (document.activeElement as HTMLElement).blur()),
    ],
  ])('keeps the rows in place while %s is on one, new ones after them', (_name, hold, release) => {
    const { publish, order, frame } = renderList([device('a', -50), device('b', -60)]);
    hold('a');
    publish([device('c', -40), device('b', -45), device('a', -70)]);
    // Published as c, b, a; the held rows a and b keep their places and the new c goes last,
    // though it is the strongest.
    expect(order()).toEqual(['a', 'b', 'c']);
    // Only the place is held: the row already shows its new signal.
    expect(row('a').textContent).toContain('-70 dBm');
    // Moving to another row keeps the hold.
    hold('b');
    publish([device('c', -40), device('a', -41), device('b', -45)]);
    expect(order()).toEqual(['a', 'b', 'c']);
    release(frame());
    // Released, the list takes the last published order without another publish.
    expect(order()).toEqual(['c', 'a', 'b']);
  });

  it('lets the order follow the signal under the pointer or the keyboard on the scan button', () => {
    const { publish, order } = renderList([device('a', -50), device('b', -60)]);
    fireEvent.mouseOver(screen.getByTestId('scan-button'));
    act(() => screen.getByTestId('scan-button').focus());
    publish([device('b', -40), device('a', -50)]);
    // Pointer and focus are both on the button, which is not a row, so nothing is held.
    expect(order()).toEqual(['b', 'a']);
    // From a row to the button: the hold ends.
    act(() => row('a').focus());
    publish([device('a', -40), device('b', -50)]);
    // Focus on row a holds the old order against the published a, b.
    expect(order()).toEqual(['b', 'a']);
    act(() => screen.getByTestId('scan-button').focus());
    expect(order()).toEqual(['a', 'b']);
  });
});
