import { act, fireEvent, render, screen } from '@testing-library/react';
import { Button } from './Button';
import type { ButtonVariant } from './buttonAppearance';
import { colors } from './colors';
import { colorOf, rgb } from '../../test/ui/styleAssertions';

function renderButton(props: Partial<Parameters<typeof Button>[0]> = {}) {
  const onPress = vi.fn();
  render(<Button title="Save" onPress={onPress} testID="button" {...props} />);
  return { onPress, button: screen.getByTestId('button'), title: screen.getByText('Save') };
}

async function holdFor(ms: number) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

function borderColor(element: HTMLElement) {
  return element.style.borderTopColor;
}

describe('Button', () => {
  it.each<[ButtonVariant, string, string, string]>([
    ['primary', colors.accent.primary, colors.accent.primary, colors.text.inverse],
    ['secondary', colors.bg.tertiary, colors.border.default, colors.text.secondary],
    ['danger', colors.dangerDim, colors.danger, colors.text.primary],
    ['ghost', 'transparent', 'transparent', colors.accent.primary],
  ])(
    'draws the %s variant with its fill, border and text colour and runs onPress',
    (variant, fill, border, text) => {
      const { button, title, onPress } = renderButton({ variant, icon: 'save' });
      expect(button.style.backgroundColor).toBe(rgb(fill));
      expect(borderColor(button)).toBe(rgb(border));
      expect(colorOf(title)).toBe(rgb(text));
      expect(colorOf(screen.getByTestId('button-icon'))).toBe(rgb(text));
      fireEvent.click(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it('defaults to the primary variant', () => {
    const { button } = renderButton();
    expect(button.style.backgroundColor).toBe(rgb(colors.accent.primary));
  });

  it('while loading shows a spinner after the title instead of the icon, a white border, full opacity, and refuses presses', () => {
    const { button, onPress } = renderButton({ loading: true, icon: 'save' });
    expect(screen.queryByTestId('button-icon')).toBeNull();
    const spinner = screen.getByTestId('button-spinner');
    const title = screen.getByText('Save');
    expect(title.compareDocumentPosition(spinner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(borderColor(button)).toBe(rgb(colors.text.primary));
    expect(button.style.opacity).toBe('1');
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each<[ButtonVariant, string]>([
    ['primary', colors.text.inverse],
    ['secondary', colors.success],
    ['danger', colors.success],
    ['ghost', colors.success],
  ])(
    'with success on a %s button shows the check mark in its colour and a white border',
    (variant, check) => {
      const { button } = renderButton({ variant, success: true });
      expect(colorOf(screen.getByTestId('button-success'))).toBe(rgb(check));
      expect(borderColor(button)).toBe(rgb(colors.text.primary));
    },
  );

  it.each<[boolean, [string | null, string, number]]>([
    [true, [null, 'true', 0]],
    [false, ['true', 'true', -1]],
  ])(
    'while loading, with keepsFocusWhileLoading %s: busy, refusing presses, and in the Tab order only when asked',
    (keepsFocus, [ariaDisabled, busy, tabIndex]) => {
      const { button, onPress } = renderButton({ loading: true, keepsFocusWhileLoading: keepsFocus });
      expect([
        button.getAttribute('aria-disabled'),
        button.getAttribute('aria-busy'),
        button.tabIndex,
      ]).toEqual([ariaDisabled, busy, tabIndex]);
      fireEvent.click(button);
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  it('one that keeps the focus is still disabled when told so', () => {
    const { button, onPress } = renderButton({ disabled: true, keepsFocusWhileLoading: true });
    expect([button.getAttribute('aria-disabled'), button.tabIndex]).toEqual(['true', -1]);
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows no check mark and no spinner by default', () => {
    renderButton();
    expect(screen.queryByTestId('button-success')).toBeNull();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  it.each<ButtonVariant>(['ghost', 'primary'])(
    'disabled %s: a quiet card-coloured frame with a readable muted title and icon, presses refused',
    (variant) => {
      const { button, title, onPress } = renderButton({ variant, disabled: true, icon: 'save' });
      expect(button.style.opacity).toBe('1');
      expect(button.style.backgroundColor).toBe(rgb(colors.bg.secondary));
      expect(colorOf(title)).toBe(rgb(colors.text.muted));
      expect(colorOf(screen.getByTestId('button-icon'))).toBe(rgb(colors.text.muted));
      fireEvent.click(button);
      expect(onPress).not.toHaveBeenCalled();
    },
  );

  it('while held takes the pressed fill and a white border, shrinks, and springs back on release', async () => {
    const { button } = renderButton({ variant: 'secondary' });
    const frame = button.parentElement as HTMLElement;
    fireEvent.mouseDown(button, { button: 0, buttons: 1 });
    await holdFor(400);
    expect(button.style.backgroundColor).toBe(rgb(colors.bg.secondary));
    expect(borderColor(button)).toBe(rgb(colors.text.primary));
    expect(frame.style.transform).toBe('scale(0.97)');

    fireEvent.mouseUp(button, { button: 0 });
    await holdFor(400);
    expect(button.style.backgroundColor).toBe(rgb(colors.bg.tertiary));
    expect(borderColor(button)).toBe(rgb(colors.border.default));
    expect(frame.style.transform).toBe('scale(1)');
  });
});
