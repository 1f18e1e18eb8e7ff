/**
 * A tracker's provisioning in the simulator panel: the QR code printed for
 * it (so a person can hold it, on a phone or on paper, up to a webcam) and a
 * way to make it forget its provisioning to try again.
 */
import { useMemo, useState, type CSSProperties } from 'react';
import { FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID } from '../../src/link/profile';
import { demoProvisioningPayload } from '../provisioning';
import { QUIET_ZONE, qrMatrix, qrSvgPath } from '../qrCode';
import type { VirtualTracker } from '../tracker';
import { trackerSlug, widgetStyles } from './panelWidgets';

// Bit 8 of the feature set.
const PROVISIONING_FEATURE_BYTE = 1;
const PROVISIONING_FEATURE_MASK = 0x01;

/** Only a tracker whose features include provisioning has a code to scan. */
export function hasProvisioningFeature(tracker: VirtualTracker): boolean {
  const features = tracker.value(FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID);
  return ((features?.[PROVISIONING_FEATURE_BYTE] ?? 0) & PROVISIONING_FEATURE_MASK) !== 0;
}

export function TrackerProvisioning({ tracker }: { tracker: VirtualTracker }) {
  const provisioned = tracker.isProvisioned;
  // Open from the start where there is something to scan; afterwards the person decides.
  const [initiallyOpen] = useState(() => !provisioned);
  if (!hasProvisioningFeature(tracker)) return null;
  const slug = trackerSlug(tracker.id);
  return (
    <details style={widgetStyles.details} open={initiallyOpen} data-testid={`sim-provisioning-${slug}`}>
      <summary style={widgetStyles.summary}>
        Provisioning ·{' '}
        <span data-testid={`sim-provisioned-${slug}`}>{provisioned ? 'provisioned' : 'not provisioned'}</span>
      </summary>
      <QrCode
        text={demoProvisioningPayload(tracker.id, tracker.serialNumber)}
        label={`Provisioning code of ${tracker.name ?? tracker.id}`}
        testId={`sim-qr-${slug}`}
      />
      <button
        type="button"
        style={{ ...styles.button, ...(provisioned ? null : widgetStyles.buttonDisabled) }}
        disabled={!provisioned}
        data-testid={`sim-forget-provisioning-${slug}`}
        onClick={() => tracker.forgetProvisioning()}
      >
        Forget provisioning
      </button>
    </details>
  );
}

function QrCode({ text, label, testId }: { text: string; label: string; testId: string }) {
  const { path, side } = useMemo(() => {
    const matrix = qrMatrix(text);
    return { path: qrSvgPath(matrix), side: matrix.size + 2 * QUIET_ZONE };
  }, [text]);
  return (
    <svg
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={label}
      data-testid={testId}
      style={styles.code}
      shapeRendering="crispEdges"
    >
      <rect width={side} height={side} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}

const styles: Record<string, CSSProperties> = {
  code: { display: 'block', width: '100%', maxWidth: 220, margin: '6px auto', borderRadius: 6 },
  button: { ...widgetStyles.button, width: '100%' },
};
