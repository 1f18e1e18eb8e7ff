import { createMediaFake, domError, type MediaFake } from '../../../test/platform/mediaFake';
import type { ScannedCode } from '../types';
import type { FramePixels } from './cameraDecoder';
import {
  DECODE_INTERVAL_MS,
  DECODER_UNAVAILABLE,
  startCameraSession,
  type CameraSessionEvents,
  type FrameSource,
} from './cameraSession';

const FRAME: FramePixels = { data: new Uint8ClampedArray(4), width: 1, height: 1 };
const CODE: ScannedCode = { type: 'qr', rawValue: 'payload', displayValue: 'payload' };

function setUp(
  options: {
    /** null: the session loads the QR decoder itself. */
    decode?: ((frame: FramePixels) => ScannedCode[]) | null;
    attach?: () => Promise<void>;
    isScanning?: () => boolean;
  } = {},
) {
  const media: MediaFake = createMediaFake();
  const log: string[] = [];
  const frames: FrameSource & { attached: number; detached: number; frame: FramePixels | null } = {
    attached: 0,
    detached: 0,
    frame: FRAME,
    attach: options.attach ?? (async () => void (frames.attached += 1)),
    grab: () => frames.frame,
    detach: () => void (frames.detached += 1),
  };
  const codes: ScannedCode[][] = [];
  const events: CameraSessionEvents = {
    onRunning: () => void log.push('running'),
    onCodes: (found) => void codes.push(found),
    onFailed: (error) => void log.push(`failed: ${error.message}`),
    onDecodeError: (error) => void log.push(`decode: ${error.message}`),
    onRefused: () => void log.push('refused'),
  };
  const start = () =>
    startCameraSession({
      mediaDevices: media,
      frames,
      events,
      decode: options.decode === null ? undefined : (options.decode ?? (() => [CODE])),
      isScanning: options.isScanning,
    });
  return { media, frames, log, codes, start };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a camera session', () => {
  it('opens the environment-facing camera at full size and reports what each decoded frame holds', async () => {
    const { media, frames, log, codes, start } = setUp();
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(media.constraints).toEqual([
      {
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      },
    ]);
    expect(frames.attached).toBe(1);
    expect(log).toEqual(['running']);
    expect(codes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 3);
    expect(codes).toHaveLength(4);
  });

  it('while not scanning the camera runs on and no frame is decoded', async () => {
    let scanning = false;
    const decode = vi.fn(() => [CODE]);
    const { media, codes, start } = setUp({ decode, isScanning: () => scanning });
    start();
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 5);
    expect(decode).not.toHaveBeenCalled();
    expect(media.live()).toHaveLength(1);
    scanning = true;
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS);
    expect(codes).toHaveLength(1);
  });

  it('reports nothing for frames without a code or before the first frame', async () => {
    const { frames, codes, start } = setUp({ decode: () => [] });
    frames.frame = null;
    start();
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 5);
    expect(codes).toEqual([]);
  });

  it.each([
    ['before the camera has opened', 0],
    ['while it runs', DECODE_INTERVAL_MS * 2],
  ])('stopped %s, it stops every track and decodes no more', async (_label, after) => {
    const { media, frames, codes, start } = setUp();
    const session = start();
    if (after > 0) await vi.advanceTimersByTimeAsync(after);
    session.stop();
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 5);
    expect(media.tracks.length).toBe(1);
    expect(media.live()).toEqual([]);
    const decoded = codes.length;
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 5);
    expect(codes.length).toBe(decoded);
    expect(frames.detached).toBeGreaterThan(0);
  });

  it.each([
    ['a refusal', domError('NotAllowedError', 'Permission denied'), ['refused', 'failed: Permission denied']],
    [
      'a busy camera',
      domError('NotReadableError', 'Could not start video source'),
      ['failed: Could not start video source'],
    ],
  ])('%s ends the session with its message', async (_label, error, expected) => {
    const { media, log, start } = setUp();
    media.failures.push(error);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(expected);
  });

  it('a picture that cannot be shown ends the session and releases the camera', async () => {
    const { media, log, start } = setUp({
      attach: () => Promise.reject(domError('NotSupportedError', 'no video')),
    });
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['failed: no video']);
    expect(media.live()).toEqual([]);
  });

  it('a camera that stops by itself ends the session', async () => {
    const { media, log, codes, start } = setUp();
    start();
    await vi.advanceTimersByTimeAsync(0);
    media.tracks[0].end();
    const decoded = codes.length;
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS * 3);
    expect(log).toEqual(['running', 'failed: The camera stopped sending pictures']);
    expect(codes.length).toBe(decoded);
  });

  it('a frame that cannot be decoded is reported and the next one is tried', async () => {
    let calls = 0;
    const { log, codes, start } = setUp({
      decode: () => {
        calls += 1;
        if (calls === 1) throw new Error('bad frame');
        return [CODE];
      },
    });
    start();
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS);
    expect(log).toEqual(['running', 'decode: bad frame']);
    expect(codes).toHaveLength(1);
  });
});

describe('a camera session that loads its QR decoder', () => {
  afterEach(() => {
    vi.doUnmock('./cameraDecoder');
  });

  it('runs with the decoder once the camera is open', async () => {
    const { frames, log, codes, start } = setUp({ decode: null });
    start();
    await vi.waitFor(() => expect(log).toEqual(['running']));
    await vi.advanceTimersByTimeAsync(DECODE_INTERVAL_MS);
    // A one-pixel frame holds no code; the decoder ran without a failure.
    expect(codes).toEqual([]);
    expect(frames.attached).toBe(1);
  });

  it('says in words that it could not load it, and lets the camera go', async () => {
    vi.doMock('./cameraDecoder', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { media, frames, log, start } = setUp({ decode: null });
    start();
    await vi.waitFor(() => expect(log).toEqual([`failed: ${DECODER_UNAVAILABLE}`]));
    expect(frames.attached).toBe(0);
    expect(media.tracks).toHaveLength(1);
    expect(media.live()).toEqual([]);
  });
});
