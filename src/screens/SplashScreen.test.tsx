import { render, screen } from '@testing-library/react';
import { advance } from '../../test/screens/shellRender';
import { SPLASH_DURATION_MS, SplashScreen } from './SplashScreen';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('shows the brand and calls onFinish once, 2500 ms after it first appears', async () => {
    const onFinish = vi.fn();
    const { rerender } = render(<SplashScreen onFinish={onFinish} />);
    expect(screen.getByText('QUARN')).toBeTruthy();
    expect(screen.getByText('NTN')).toBeTruthy();
    expect(screen.getByText('ALWAYS CONNECTED')).toBeTruthy();

    await advance(SPLASH_DURATION_MS - 1);
    // A new callback from the parent does not restart the wait.
    const replaced = vi.fn();
    rerender(<SplashScreen onFinish={replaced} />);
    await advance(1);
    expect(onFinish).not.toHaveBeenCalled();
    expect(replaced).toHaveBeenCalledTimes(1);
    await advance(SPLASH_DURATION_MS * 2);
    expect(replaced).toHaveBeenCalledTimes(1);
  });

  it('cancels its timer when it goes away early', async () => {
    const onFinish = vi.fn();
    const { unmount } = render(<SplashScreen onFinish={onFinish} />);
    await advance(1000);
    unmount();
    await advance(SPLASH_DURATION_MS);
    expect(onFinish).not.toHaveBeenCalled();
  });
});
