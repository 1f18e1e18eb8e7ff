/**
 * The browser's camera facilities for tests: getUserMedia hands out streams
 * whose tracks remember being stopped, enumerateDevices lists what the test
 * says, and a PermissionStatus whose state the test changes.
 */
import type { MediaDevicesPort, PermissionsLike, PermissionStatusLike } from '../../src/platform/web/camera';

export class FakeTrack {
  stopped = false;
  private readonly endedListeners: (() => void)[] = [];
  stop(): void {
    this.stopped = true;
  }
  addEventListener(type: string, listener: () => void): void {
    if (type === 'ended') this.endedListeners.push(listener);
  }
  /** The camera stops by itself (unplugged, taken by the system). */
  end(): void {
    for (const listener of this.endedListeners) listener();
  }
}

export function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export interface MediaFake extends MediaDevicesPort {
  /** Every track handed out, oldest first. */
  tracks: FakeTrack[];
  constraints: MediaStreamConstraints[];
  /** Make the next getUserMedia calls fail with these errors, one per call. */
  failures: Error[];
  /** Devices enumerateDevices lists. */
  kinds: MediaDeviceKind[];
  /** Tracks not stopped yet. */
  live(): FakeTrack[];
}

export function createMediaFake(): MediaFake {
  const fake: MediaFake = {
    tracks: [],
    constraints: [],
    failures: [],
    kinds: ['audioinput', 'videoinput'],
    live: () => fake.tracks.filter((track) => !track.stopped),
    async getUserMedia(constraints?: MediaStreamConstraints) {
      fake.constraints.push(constraints ?? {});
      const failure = fake.failures.shift();
      if (failure) throw failure;
      const track = new FakeTrack();
      fake.tracks.push(track);
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
    async enumerateDevices() {
      return fake.kinds.map((kind) => ({ kind, deviceId: '', groupId: '', label: '' }) as MediaDeviceInfo);
    },
  };
  return fake;
}

export interface PermissionsFake extends PermissionsLike {
  set(state: string): void;
  queries: number;
}

export function createPermissionsFake(initial: string): PermissionsFake {
  const listeners: (() => void)[] = [];
  const status: PermissionStatusLike & { state: string } = {
    state: initial,
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  const fake: PermissionsFake = {
    queries: 0,
    async query() {
      fake.queries += 1;
      return status;
    },
    set(state) {
      status.state = state;
      for (const listener of listeners) listener();
    },
  };
  return fake;
}
