import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { ErrorBoundary, errorBoundaryText } from './ErrorBoundary';

function Fragile({ fault }: { fault: { on: boolean } }) {
  if (fault.on) throw new Error('Objects are not valid as a React child');
  return <Text>Card drawn</Text>;
}

describe('ErrorBoundary', () => {
  it('shows a plain message in place of what failed, writes one line, and draws it again on "Try again"', () => {
    const fault = { on: true };
    const lines: string[] = [];
    // React reports the caught fault itself as well; only the boundary's own line is counted here.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <>
        <ErrorBoundary area="The firmware update section" log={(line) => lines.push(line)}>
          <Fragile fault={fault} />
        </ErrorBoundary>
        <Text>Rest of Settings</Text>
      </>,
    );
    expect(screen.getByTestId('error-boundary-text').textContent).toBe(
      errorBoundaryText('The firmware update section'),
    );
    expect(screen.getByText('Rest of Settings')).toBeTruthy();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Render fault in The firmware update section: Error: Objects are not valid/);

    fault.on = false;
    fireEvent.click(screen.getByTestId('error-boundary-retry'));
    expect(screen.getByText('Card drawn')).toBeTruthy();
    expect(screen.queryByTestId('error-boundary')).toBeNull();
    quiet.mockRestore();
  });

  it('comes back with the message when the fault is still there', () => {
    const lines: string[] = [];
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary area="Home" log={(line) => lines.push(line)}>
        <Fragile fault={{ on: true }} />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByTestId('error-boundary-retry'));
    expect(screen.getByTestId('error-boundary')).toBeTruthy();
    expect(lines).toHaveLength(2);
    quiet.mockRestore();
  });
});
