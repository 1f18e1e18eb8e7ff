import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cssOf, rgb } from '../../../test/ui/styleAssertions';
import { colors } from '../../ui';
import { FirmwareUpdateProgress } from './FirmwareUpdateProgress';

afterEach(cleanup);

function show(props: Partial<Parameters<typeof FirmwareUpdateProgress>[0]> = {}) {
  render(
    <FirmwareUpdateProgress
      state="DFU_STATE_UPLOADING"
      progress={0}
      speed={0}
      progressTestID="bar"
      {...props}
    />,
  );
  return {
    percent: screen.getByTestId('bar-percent').textContent,
    speed: screen.getByTestId('bar-speed').textContent,
    label: screen.getByTestId('bar-label'),
    fillWidth: (screen.getByTestId('bar') as HTMLElement).style.width,
  };
}

describe('FirmwareUpdateProgress', () => {
  it.each([
    [-5, '0%'],
    [150, '100%'],
    [Number.NaN, '0%'],
    [49.5, '50%'],
  ])('progress %s shows %s, and the bar is filled as far', (progress, text) => {
    const shown = show({ progress });
    expect(shown.percent).toBe(text);
    expect(shown.fillWidth).toBe(text);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(text.replace('%', ''));
  });

  it.each([
    [1536, '1.5 KB/s'],
    [0, ' '],
  ])('a speed of %s B/s shows %j', (speed, text) => {
    expect(show({ speed }).speed).toBe(text);
  });

  it('labels a state outside the table "Installing firmware…", and the table\'s states by their label', () => {
    expect(show({ state: 'DFU_SOMETHING_NEW' }).label.textContent).toBe('Installing firmware…');
    cleanup();
    expect(show({ state: 'RECONNECTING' }).label.textContent).toBe('Reconnecting to device…');
  });

  it('puts the label in the primary colour beside a spinner, in the secondary colour without', () => {
    const withSpinner = show({ showSpinner: true });
    expect(cssOf(withSpinner.label, 'color')).toBe(rgb(colors.text.primary));
    expect(document.querySelector('[role="progressbar"]:not([aria-valuenow])')).not.toBeNull();
    cleanup();
    const without = show();
    expect(cssOf(without.label, 'color')).toBe(rgb(colors.text.secondary));
    expect(document.querySelector('[role="progressbar"]:not([aria-valuenow])')).toBeNull();
  });

  it('shows the explanation only when given', () => {
    show({ explanation: 'Keep the app open.' });
    expect(screen.getByText('Keep the app open.')).toBeTruthy();
  });

  it.each<[string, { progress: number; speed: number; totalBytes: number | null }, string | null]>([
    [
      'a quarter of 288 KB at 12 KB/s',
      { progress: 25, speed: 12 * 1024, totalBytes: 288 * 1024 },
      'about 18 s left',
    ],
    ['no speed yet', { progress: 0, speed: 0, totalBytes: 288 * 1024 }, null],
    ['size not known', { progress: 25, speed: 12 * 1024, totalBytes: null }, null],
    ['all sent', { progress: 100, speed: 12 * 1024, totalBytes: 288 * 1024 }, null],
  ])('with %s, the time left is %s', (_label, props, text) => {
    show(props);
    expect(screen.queryByTestId('bar-time-left')?.textContent ?? null).toBe(text);
  });
});
