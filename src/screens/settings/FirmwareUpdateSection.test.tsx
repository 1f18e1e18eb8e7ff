import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { EMPTY_FIRMWARE_IDENTITY } from '../../firmware/firmwareIdentity';
import { errorBoundaryText } from '../../ui';
import { FirmwareUpdateSection } from './FirmwareUpdateSection';

vi.mock('../firmware/FirmwareUpdateSection', () => ({
  FirmwareUpdateSection: () => {
    throw new TypeError("Cannot read properties of null (reading 'file_size')");
  },
}));

describe('the Settings screen’s Firmware Update section', () => {
  it('keeps a fault of its own inside it: a plain message, and the rest of Settings drawn', () => {
    const lines: unknown[] = [];
    const quiet = vi.spyOn(console, 'error').mockImplementation((line: unknown) => void lines.push(line));
    render(
      <>
        <FirmwareUpdateSection identity={EMPTY_FIRMWARE_IDENTITY} />
        <Text>Provision Device</Text>
      </>,
    );
    expect(screen.getByTestId('firmware-section-fault-text').textContent).toBe(
      errorBoundaryText('The firmware update section'),
    );
    expect(screen.getByTestId('firmware-section-fault-retry')).toBeTruthy();
    expect(screen.getByText('Provision Device')).toBeTruthy();
    expect(lines.filter((line) => String(line).startsWith('Render fault in'))).toHaveLength(1);
    quiet.mockRestore();
  });
});
