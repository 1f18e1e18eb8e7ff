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
