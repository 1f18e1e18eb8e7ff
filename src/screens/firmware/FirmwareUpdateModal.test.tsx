import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { BackHandler } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FirmwareUpdateModal,
  OVERLAY_EXPLANATION,
  OVERLAY_FADE_MS,
  OVERLAY_RECONNECTING_EXPLANATION,
  type FirmwareUpdateModalProps,
} from './FirmwareUpdateModal';
import { useIgnoreBackRequest as useIgnoreBackOnPhone } from './modalBehaviour.native';

const UPLOADING: FirmwareUpdateModalProps = {
  visible: true,
  state: 'DFU_STATE_UPLOADING',
  progress: 42,
  speed: 1536,
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The overlay beside a sibling, as the shell places it beside the tab set. */
function renderBesideContent(props: FirmwareUpdateModalProps) {
  const view = render(
    <div data-testid="shell">
      <button type="button" data-testid="beneath">
        Home
      </button>
      <FirmwareUpdateModal {...props} />
    </div>,
  );
  return {
    rerender: (next: FirmwareUpdateModalProps) =>
      view.rerender(
        <div data-testid="shell">
          <button type="button" data-testid="beneath">
            Home
          </button>
          <FirmwareUpdateModal {...next} />
        </div>,
      ),
  };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('FirmwareUpdateModal', () => {
  it('shows the title, the state, progress and speed, and the explanation while installing', () => {
    render(<FirmwareUpdateModal {...UPLOADING} />);
    const dialog = screen.getByRole('dialog', { name: 'Firmware Update' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // A double press on its words selects none of them.
    expect(getComputedStyle(dialog).userSelect).toBe('none');
    expect(screen.getByRole('heading').textContent).toBe('Firmware Update');
    expect(text('firmware-update-progress-label')).toBe('Uploading firmware…');
    expect(text('firmware-update-progress-percent')).toBe('42%');
    expect(text('firmware-update-progress-speed')).toBe('1.5 KB/s');
    expect(screen.getByText(OVERLAY_EXPLANATION)).toBeTruthy();
    // The large spinner above the title and the bar; the widget brings no spinner of its own.
    expect(document.querySelectorAll('[role="progressbar"]')).toHaveLength(2);
  });

  it('explains the wait for the device while reconnecting', () => {
    render(<FirmwareUpdateModal visible state="RECONNECTING" progress={100} speed={0} />);
    expect(text('firmware-update-progress-label')).toBe('Reconnecting to device…');
    expect(text('firmware-update-progress-percent')).toBe('100%');
    expect(text('firmware-update-progress-speed')).toBe(' ');
    expect(screen.getByText(OVERLAY_RECONNECTING_EXPLANATION)).toBeTruthy();
  });

  it('is not there while hidden, and fades out keeping what it showed last', async () => {
    const view = renderBesideContent({ ...UPLOADING, visible: false });
    expect(screen.queryByRole('dialog')).toBeNull();

    view.rerender(UPLOADING);
    expect(screen.getByTestId('firmware-update-modal')).toBeTruthy();
    view.rerender({ visible: false, state: 'IDLE', progress: 0, speed: 0 });
    // Closing: no longer the overlay for touches or screen readers, and still showing the last state.
    expect(screen.queryByTestId('firmware-update-modal')).toBeNull();
    const closing = screen.getByTestId('firmware-update-modal-closing');
    expect(closing.getAttribute('aria-hidden')).toBe('true');
    expect(text('firmware-update-progress-label')).toBe('Uploading firmware…');
    await act(() => vi.advanceTimersByTimeAsync(OVERLAY_FADE_MS));
    expect(screen.queryByTestId('firmware-update-modal-closing')).toBeNull();
  });

  it('makes what lies beside it inert while shown, also content that appears meanwhile, and takes focus', async () => {
    const view = renderBesideContent(UPLOADING);
    const beneath = screen.getByTestId('beneath');
    expect(beneath.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(screen.getByTestId('firmware-update-modal'));

    // The shell rebuilds the tab set beneath the overlay when the link is ended for the update.
    const rebuilt = document.createElement('section');
    screen.getByTestId('shell').prepend(rebuilt);
    await act(() => Promise.resolve());
    expect(rebuilt.hasAttribute('inert')).toBe(true);

    view.rerender({ ...UPLOADING, visible: false });
    expect(beneath.hasAttribute('inert')).toBe(false);
    expect(rebuilt.hasAttribute('inert')).toBe(false);
  });

  it("answers the browser's back with a step forward and asks before the page is left, only while shown", () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    const view = renderBesideContent(UPLOADING);
    expect(pushState).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(pushState).toHaveBeenCalledTimes(2);
    const leaving = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(leaving);
    expect(leaving.defaultPrevented).toBe(true);
    expect(screen.getByTestId('firmware-update-modal')).toBeTruthy();

    view.rerender({ ...UPLOADING, visible: false });
    window.dispatchEvent(new PopStateEvent('popstate'));
    const later = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(later);
    expect(pushState).toHaveBeenCalledTimes(2);
    expect(later.defaultPrevented).toBe(false);
  });
});

describe('back request on the phone', () => {
  it("consumes Android's back while active and lets it go after", () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    const removed = vi.fn();
    vi.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: removed };
    });
    const hook = renderHook(({ active }) => useIgnoreBackOnPhone(active), { initialProps: { active: true } });
    expect(handlers).toHaveLength(1);
    expect(handlers[0]()).toBe(true);
    hook.rerender({ active: false });
    expect(removed).toHaveBeenCalledTimes(1);
  });
});
