/**
 * What both the camera port and a scanner run need of getUserMedia: the scanner's constraints, how a
 * refusal looks, and releasing a stream. Kept apart from the session, which loads with the scanner view.
 */

/** The rear camera where there is one (phones, tablets), else whichever the browser offers, at its full size. */
export const SCANNER_VIDEO_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1920 },
    height: { ideal: 1080 },
  },
};

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** getUserMedia's refusals: the user or the browser said no. */
export function isPermissionRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}
