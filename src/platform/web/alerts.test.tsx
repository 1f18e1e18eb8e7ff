import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAlerts, escapeButton } from './alerts';
import type { AlertButton } from '../types';

afterEach(cleanup);

function setUp() {
  const web = createWebAlerts();
  render(<web.AlertHost />);
  return web;
}

describe('web alert host', () => {
  it('shows title, message and buttons as a labelled modal dialog with focus on the first button', () => {
    const { alerts } = setUp();
    act(() =>
      alerts.alert('Forget device?', 'The app will stop reconnecting.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Forget', style: 'destructive' },
      ]),
    );
    const dialog = screen.getByRole('alertdialog', { name: 'Forget device?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
      'The app will stop reconnecting.',
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => [button.textContent, button.dataset.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Forget', 'destructive'],
    ]);
    expect(document.activeElement).toBe(buttons[0]);
  });

  it('gives an alert without buttons one OK button that closes it', () => {
    const { alerts } = setUp();
    act(() => alerts.alert('Saved', 'PIN updated'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes before calling the pressed button and shows nothing for an alert without message text', () => {
    const { alerts, current } = setUp();
    const seen: Array<string | null> = [];
    act(() =>
      alerts.alert('Title only', undefined, [
        { text: 'Go', onPress: () => seen.push(current()?.title ?? null) },
      ]),
    );
    expect(screen.getByRole('alertdialog').getAttribute('aria-describedby')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(seen).toEqual([null]);
  });

  it('queues alerts that arrive while one is shown and shows each in turn', () => {
    const { alerts, queued } = setUp();
    act(() => {
      alerts.alert('First');
      alerts.alert('Second');
    });
    // An alert raised by a button handler waits behind those already queued.
    act(() => alerts.alert('Third', undefined, [{ text: 'Done', onPress: () => alerts.alert('Fourth') }]));
    expect(queued().map((alert) => alert.title)).toEqual(['First', 'Second', 'Third']);

    const order: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      const dialog = screen.getByRole('alertdialog');
      order.push(dialog.querySelector('h2')!.textContent!);
      fireEvent.click(screen.getAllByRole('button')[0]);
    }
    expect(order).toEqual(['First', 'Second', 'Third', 'Fourth']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('keeps alerts raised before the host is mounted', () => {
    const web = createWebAlerts();
    web.alerts.alert('Early');
    render(<web.AlertHost />);
    expect(screen.getByRole('alertdialog', { name: 'Early' })).toBeTruthy();
  });

  it('presses the cancel button on Escape and leaves a choice without cancel open', () => {
    const { alerts } = setUp();
    const cancel = vi.fn();
    const confirm = vi.fn();
    act(() =>
      alerts.alert('Install?', undefined, [
        { text: 'Install', onPress: confirm },
        { text: 'Later', style: 'cancel', onPress: cancel },
      ]),
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    act(() => alerts.alert('Pick one', undefined, [{ text: 'A' }, { text: 'B' }]));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('alertdialog', { name: 'Pick one' })).toBeTruthy();
  });
});

describe('web alert host focus', () => {
  it('keeps Tab inside the dialog, puts the app beside it out of reach, and gives focus back on close', () => {
    const web = createWebAlerts();
    render(
      <>
        <div data-testid="app">
          <button type="button">Delete message</button>
          <div role="tablist">
            <button type="button" role="tab">
              Settings
            </button>
          </div>
        </div>
        <web.AlertHost />
      </>,
    );
    const origin = screen.getByRole('button', { name: 'Delete message' });
    origin.focus();
    act(() =>
      web.alerts.alert('Delete message?', undefined, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ]),
    );
    expect(screen.getByTestId('app').hasAttribute('inert')).toBe(true);
    const [cancel, remove] = screen
      .getAllByRole('button', { hidden: true })
      .filter((b) => b.closest('[role=alertdialog]'));
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(remove);
    fireEvent.keyDown(remove, { key: 'Tab' });
    expect(document.activeElement).toBe(cancel);

    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByTestId('app').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(origin);
  });
});

describe('escapeButton', () => {
  const cancel: AlertButton = { text: 'No', style: 'cancel' };
  const ok: AlertButton = { text: 'OK' };
  const remove: AlertButton = { text: 'Delete', style: 'destructive' };
  it.each([
    ['the cancel button wherever it sits', [remove, cancel], cancel],
    ['the only button of a notice', [ok], ok],
    ['nothing for a choice without cancel', [ok, remove], null],
    ['nothing for a lone destructive button', [remove], null],
  ])('gives %s', (_label, buttons, expected) => {
    expect(escapeButton(buttons)).toBe(expected);
  });
});
