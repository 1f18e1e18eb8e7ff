import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  createMediaFake,
  createPermissionsFake,
  domError,
  type MediaFake,
} from '../../../test/platform/mediaFake';
import type { Alerts, CameraPermission } from '../types';
import { CAMERA_SETTINGS_MESSAGE, CAMERA_SETTINGS_TITLE, createWebCamera, type WebCamera } from './camera';
import { STARTING_NOTICE_DELAY_MS } from './cameraScanner';

/** `media` null: a page without camera access at all. */
function setUp(permissionState?: string, media: MediaFake | null = createMediaFake()) {
  const alerts: [string, string | undefined][] = [];
  const alertPort: Alerts = { alert: (title, message) => void alerts.push([title, message]) };
  const permissions = permissionState === undefined ? undefined : createPermissionsFake(permissionState);
  const camera = createWebCamera({ alerts: alertPort, mediaDevices: media ?? undefined, permissions });
  // Only the case without camera access passes null, and it does not look at the fake.
  return { camera, media: media as MediaFake, permissions, alerts };
}

describe('browser camera permission', () => {
  it.each<[string, CameraPermission]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['denied', 'denied'],
  ])('the Permissions API state %s reads as %s', async (state, expected) => {
    expect(await setUp(state).camera.getPermission()).toBe(expected);
  });

  it('a granted request opens the camera only to ask, and stops it at once', async () => {
    const { camera, media } = setUp(undefined);
    expect(await camera.getPermission()).toBe('prompt');
    expect(await camera.requestPermission()).toBe('granted');
    expect(media.constraints[0]).toMatchObject({ video: { facingMode: { ideal: 'environment' } } });
    expect(media.tracks).toHaveLength(1);
    expect(media.live()).toEqual([]);
  });

  it.each<[string, string | undefined, CameraPermission]>([
    ['without the Permissions API the refusal stands for the page', undefined, 'denied'],
    ['a dismissed question that the browser still lets the page ask', 'prompt', 'prompt'],
  ])('a refused request: %s', async (_label, state, expected) => {
    const { camera, media } = setUp(state);
    media.failures.push(domError('NotAllowedError', 'Permission denied'));
    expect(await camera.requestPermission()).toBe(expected);
    expect(await camera.getPermission()).toBe(expected);
  });

  it('a grant for this visit only counts though the Permissions API still says prompt', async () => {
    const { camera } = setUp('prompt');
    expect(await camera.requestPermission()).toBe('granted');
    expect(await camera.getPermission()).toBe('granted');
  });

  it('a request that fails for another reason fails with its message', async () => {
    const { camera, media } = setUp('prompt');
    media.failures.push(domError('NotReadableError', 'Could not start video source'));
    await expect(camera.requestPermission()).rejects.toThrow('Could not start video source');
  });

  it('tells of a change made in the browser while the page is open, once per change', async () => {
    const { camera, permissions } = setUp('denied');
    const seen: CameraPermission[] = [];
    camera.onPermissionChange((permission) => seen.push(permission));
    await camera.getPermission();
    permissions!.set('granted');
    permissions!.set('granted');
    permissions!.set('prompt');
    expect(seen).toEqual(['granted', 'prompt']);
  });

  it('a browser that does not know the camera permission falls back to the answers of getUserMedia', async () => {
    const alerts: Alerts = { alert: () => undefined };
    const media = createMediaFake();
    const camera = createWebCamera({
      alerts,
      mediaDevices: media,
      permissions: { query: () => Promise.reject(new TypeError("'camera' is not a valid permission name")) },
    });
    expect(await camera.getPermission()).toBe('prompt');
    expect(await camera.requestPermission()).toBe('granted');
  });

  it.each<[string, MediaFake | null]>([
    ['a computer without a camera', Object.assign(createMediaFake(), { kinds: ['audioinput'] })],
    ['a page outside a secure context', null],
  ])('%s has nothing to ask for and no rear camera', async (_label, media) => {
    const { camera } = setUp('prompt', media);
    expect(await camera.getPermission()).toBe('granted');
    expect(await camera.requestPermission()).toBe('granted');
    expect(await camera.hasRearCamera()).toBe(false);
    expect(media?.constraints ?? []).toEqual([]);
  });

  it('"Open Settings" tells where the browser keeps the permission', async () => {
    const { camera, alerts } = setUp('denied');
    await camera.openSettings();
    expect(alerts).toEqual([[CAMERA_SETTINGS_TITLE, CAMERA_SETTINGS_MESSAGE]]);
  });
});

describe('browser scanner view', () => {
  let camera: WebCamera;
  let media: MediaFake;
  const errors: string[] = [];

  function View({ active }: { active: boolean }) {
    const Scanner = camera.ScannerView;
    return (
      <Scanner
        active={active}
        scanning={active}
        onCodesScanned={() => undefined}
        onError={(error) => errors.push(error.message)}
      />
    );
  }

  beforeEach(async () => {
    errors.length = 0;
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    ({ camera, media } = setUp(undefined));
    // The view's code, fetched on first use, is here before these cases draw it.
    await camera.ScannerView.preload();
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('runs the camera while active and releases it when inactive and when it goes away', async () => {
    const view = render(<View active />);
    await act(async () => undefined);
    expect(media.live()).toHaveLength(1);
    expect(screen.queryByTestId('camera-starting')).toBeNull();
    view.rerender(<View active={false} />);
    expect(media.live()).toEqual([]);
    view.rerender(<View active />);
    await act(async () => undefined);
    expect(media.live()).toHaveLength(1);
    view.unmount();
    expect(media.tracks).toHaveLength(2);
    expect(media.live()).toEqual([]);
  });

  it('a camera slow to start says so after a moment; a quick start says nothing', async () => {
    vi.useFakeTimers();
    try {
      media.getUserMedia = () => new Promise<MediaStream>(() => undefined);
      render(<View active />);
      await act(() => vi.advanceTimersByTimeAsync(STARTING_NOTICE_DELAY_MS - 1));
      expect(screen.queryByText('Starting camera…')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByText('Starting camera…')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a camera that cannot start says so, with a way to try again', async () => {
    media.failures.push(domError('NotReadableError', 'Could not start video source'));
    render(<View active />);
    await act(async () => undefined);
    expect(screen.getByText('The camera could not start.')).toBeTruthy();
    expect(screen.getByText('Could not start video source')).toBeTruthy();
    expect(errors).toEqual(['Could not start video source']);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await act(async () => undefined);
    expect(screen.queryByTestId('camera-failed')).toBeNull();
    expect(media.live()).toHaveLength(1);
  });

  it('a refusal while opening tells the port, which tells the screen', async () => {
    const seen: CameraPermission[] = [];
    camera.onPermissionChange((permission) => seen.push(permission));
    expect(await camera.requestPermission()).toBe('granted');
    media.failures.push(domError('NotAllowedError', 'Permission denied'));
    render(<View active />);
    await act(async () => undefined);
    expect(errors).toEqual(['Permission denied']);
    expect(seen).toEqual(['denied']);
    expect(await camera.getPermission()).toBe('denied');
  });
});
