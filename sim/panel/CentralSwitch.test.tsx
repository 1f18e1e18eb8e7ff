import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CentralSwitch, WebBluetoothPanel } from './CentralSwitch';

afterEach(cleanup);

const HREF = 'https://quarn.example/?debug=true';
const toggle = () => screen.getByTestId('central-web-bluetooth') as HTMLInputElement;

describe('the switch to real trackers', () => {
  it('reloads the app on Web Bluetooth, keeping the rest of the address', () => {
    const navigate = vi.fn();
    render(<CentralSwitch current="simulator" available navigate={navigate} href={HREF} />);
    expect(toggle().checked).toBe(false);
    fireEvent.click(toggle());
    expect(navigate).toHaveBeenCalledWith('https://quarn.example/?debug=true&central=web-bluetooth');
  });

  it('beside an app on real trackers, leads back to the virtual ones', () => {
    const navigate = vi.fn();
    render(<WebBluetoothPanel available navigate={navigate} href={`${HREF}&central=web-bluetooth`} />);
    expect(toggle().checked).toBe(true);
    fireEvent.click(toggle());
    expect(navigate).toHaveBeenCalledWith(HREF);
  });

  it('cannot be turned on in a browser without Web Bluetooth, and says why', () => {
    const navigate = vi.fn();
    render(<CentralSwitch current="simulator" available={false} navigate={navigate} href={HREF} />);
    expect(toggle().disabled).toBe(true);
    expect(screen.getByText(/This browser has no Web Bluetooth/)).toBeTruthy();
  });

  it('can still be turned off there, when the address asked for it', () => {
    const navigate = vi.fn();
    render(
      <WebBluetoothPanel available={false} navigate={navigate} href={`${HREF}&central=web-bluetooth`} />,
    );
    expect(toggle().disabled).toBe(false);
    fireEvent.click(toggle());
    expect(navigate).toHaveBeenCalledWith(HREF);
  });
});
