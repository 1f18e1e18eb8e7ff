import { ErrorBoundary } from '../../ui';
import {
  FirmwareUpdateSection as Section,
  type FirmwareUpdateSectionProps,
} from '../firmware/FirmwareUpdateSection';

/** The section behind its own error boundary: a fault in it leaves the rest of Settings usable. */
export function FirmwareUpdateSection(props: FirmwareUpdateSectionProps) {
  return (
    <ErrorBoundary area="The firmware update section" testID="firmware-section-fault">
      <Section {...props} />
    </ErrorBoundary>
  );
}
