import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { RatMode } from '../../link/ratMode';
import { colors } from '../../ui';
import { cssOf, rgb } from '../../../test/ui/styleAssertions';
import { RatModeSelector, type RatModeSelectorProps } from './RatModeSelector';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Tells the track its width, as the browser's layout pass would. */
async function layOut(width: number) {
  const track = screen.getByTestId('rat') as HTMLElement & {
    __reactLayoutHandler?: (event: unknown) => void;
  };
  await act(async () => {
    track.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width, height: 50 } } });
  });
}

const highlight = () => screen.queryByTestId('rat-highlight') as HTMLElement | null;
const offset = () => {
  const match = /translateX\((-?[\d.]+)px\)/.exec(highlight()!.style.transform);
  return match ? Number(match[1]) : 0;
};
const option = (label: string) => screen.getByTestId(`rat-option-${label}`);

function Harness(props: Partial<RatModeSelectorProps> & { initial?: RatMode | null }) {
  const [value, setValue] = useState<RatMode | null>(props.initial === undefined ? 2 : props.initial);
  return (
    <RatModeSelector
      value={value}
      disabled={props.disabled ?? false}
      locked={props.locked ?? false}
      onChange={props.onChange ?? setValue}
      testID="rat"
    />
  );
}

describe('RatModeSelector', () => {
  it('shows CAT-M, AUTO, NB-NTN and draws no highlight before the track has a width', async () => {
    render(<Harness />);
    expect(screen.getAllByRole('radio').map((radio) => radio.textContent)).toEqual([
      'CAT-M',
      'AUTO',
      'NB-NTN',
    ]);
    expect(highlight()).toBeNull();
    await layOut(306);
    // (306 - 2 × 3) / 3 per option; AUTO is the middle one.
    expect(highlight()!.style.width).toBe('100px');
    expect(offset()).toBe(100);
    expect(option('AUTO').getAttribute('aria-checked')).toBe('true');
    expect(cssOf(screen.getByText('AUTO'), 'color')).toBe(rgb(colors.text.inverse));
    expect(cssOf(screen.getByText('CAT-M'), 'color')).toBe(rgb(colors.text.secondary));
  });

  // Under test react-native-web completes animations at once; the browser flow watches the spring itself.
  it('moves the highlight to a newly pressed option and follows a new track width', async () => {
    render(<Harness />);
    await layOut(306);
    fireEvent.click(option('NB-NTN'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(option('NB-NTN').getAttribute('aria-checked')).toBe('true');
    expect(offset()).toBe(200);
    await layOut(156);
    expect(highlight()!.style.width).toBe('50px');
    expect(offset()).toBe(100);
  });

  it('hides the highlight in the middle while the mode is unknown', async () => {
    render(<Harness initial={null} />);
    await layOut(306);
    expect(highlight()!.style.opacity).toBe('0');
    expect(offset()).toBe(100);
    expect(
      screen.getAllByRole('radio').every((radio) => radio.getAttribute('aria-checked') === 'false'),
    ).toBe(true);
  });

  it.each([
    ['disabled', { disabled: true }],
    ['locked', { locked: true }],
  ])('a %s selector takes no press', async (_label, props) => {
    const onChange = vi.fn();
    render(<Harness {...props} onChange={onChange} />);
    fireEvent.click(option('CAT-M'));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('the selected option takes no press; another calls onChange with its value', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    fireEvent.click(option('AUTO'));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(option('CAT-M'));
    expect(onChange).toHaveBeenCalledWith(0);
  });

  it('is drawn at 45 % opacity when disabled, but not when only locked', () => {
    const { rerender } = render(<Harness disabled />);
    expect(cssOf(screen.getByTestId('rat'), 'opacity')).toBe('0.45');
    rerender(<Harness locked />);
    expect(cssOf(screen.getByTestId('rat'), 'opacity')).not.toBe('0.45');
  });
});

describe('RatModeSelector as a radio group', () => {
  const radios = () => screen.getAllByRole('radio');
  const read = () =>
    radios().map(
      (radio) =>
        `${radio.textContent} checked=${radio.getAttribute('aria-checked')} disabled=${radio.getAttribute('aria-disabled') === 'true'} tab=${radio.getAttribute('tabindex')}`,
    );

  it('reads the current option as checked, not disabled, and puts only it in the Tab order', () => {
    render(<Harness />);
    expect(read()).toEqual([
      'CAT-M checked=false disabled=false tab=-1',
      'AUTO checked=true disabled=false tab=0',
      'NB-NTN checked=false disabled=false tab=-1',
    ]);
  });

  it('reads every option as disabled, and none reachable by Tab, when the selector is disabled', () => {
    render(<Harness disabled />);
    expect(screen.getByRole('radiogroup').getAttribute('aria-disabled')).toBe('true');
    expect(read()).toEqual([
      'CAT-M checked=false disabled=true tab=-1',
      'AUTO checked=true disabled=true tab=-1',
      'NB-NTN checked=false disabled=true tab=-1',
    ]);
  });

  it('moves and selects with the arrows, round the ends, and selects the focused option with Space', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    option('AUTO').focus();
    // The values are the device's: CAT-M 0, NB-NTN 1, AUTO 2.
    fireEvent.keyDown(option('AUTO'), { key: 'ArrowRight' });
    expect(onChange).toHaveBeenLastCalledWith(1);
    expect(document.activeElement).toBe(option('NB-NTN'));
    fireEvent.keyDown(option('NB-NTN'), { key: 'ArrowDown' });
    expect(onChange).toHaveBeenLastCalledWith(0);
    expect(document.activeElement).toBe(option('CAT-M'));
    fireEvent.keyDown(option('CAT-M'), { key: 'ArrowLeft' });
    expect(onChange).toHaveBeenLastCalledWith(1);
    fireEvent.keyDown(option('CAT-M'), { key: ' ' });
    expect(onChange).toHaveBeenLastCalledWith(0);
  });

  it('follows the chosen value in the Tab order once it is written', () => {
    render(<Harness />);
    option('AUTO').focus();
    fireEvent.keyDown(option('AUTO'), { key: 'ArrowLeft' });
    expect(read()[0]).toBe('CAT-M checked=true disabled=false tab=0');
    expect(read()[1]).toBe('AUTO checked=false disabled=false tab=-1');
  });

  it('takes no key while a change is being written, and the focus stays', () => {
    const onChange = vi.fn();
    render(<Harness locked onChange={onChange} />);
    expect(screen.getByRole('radiogroup').getAttribute('aria-busy')).toBe('true');
    option('AUTO').focus();
    fireEvent.keyDown(option('AUTO'), { key: 'ArrowRight' });
    fireEvent.keyDown(option('AUTO'), { key: ' ' });
    expect(onChange).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(option('AUTO'));
  });
});
