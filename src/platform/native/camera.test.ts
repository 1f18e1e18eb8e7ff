import type { CameraPermission } from '../types';
import {
  createNativeCamera,
  toCameraPermission,
  toScannedCode,
  type LibraryPermissionStatus,
  type NativeCameraParts,
} from './camera';

function setUp(initial: LibraryPermissionStatus) {
  let status = initial;
  const foreground: (() => void)[] = [];
  const parts: NativeCameraParts = {
    permissionStatus: () => status,
    requestPermission: vi.fn(async () => {
      status = 'authorized';
      return true;
    }),
    hasBackCamera: async () => true,
    openSettings: vi.fn(async () => undefined),
    onForeground: (listener) => {
      foreground.push(listener);
      return { remove: () => void foreground.splice(foreground.indexOf(listener), 1) };
    },
    ScannerView: () => null,
  };
  return {
    camera: createNativeCamera(parts),
    parts,
    setStatus: (next: LibraryPermissionStatus) => void (status = next),
    comeBack: () => foreground.forEach((listener) => listener()),
    listeners: () => foreground.length,
  };
}

describe('phone camera port', () => {
  it.each<[LibraryPermissionStatus, CameraPermission]>([
    ['authorized', 'granted'],
    ['not-determined', 'prompt'],
    ['denied', 'denied'],
    ['restricted', 'denied'],
  ])('the library state %s is %s', (status, permission) => {
    expect(toCameraPermission(status)).toBe(permission);
  });

  it('a request completes with the permission as it stands afterwards', async () => {
    const { camera, parts } = setUp('not-determined');
    expect(await camera.requestPermission()).toBe('granted');
    expect(parts.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('a permission changed in the system settings is told when the app comes back, once', async () => {
    const { camera, setStatus, comeBack, listeners } = setUp('denied');
    const seen: CameraPermission[] = [];
    const subscription = camera.onPermissionChange((permission) => seen.push(permission));
    comeBack();
    setStatus('authorized');
    comeBack();
    comeBack();
    expect(seen).toEqual(['granted']);
    subscription.remove();
    expect(listeners()).toBe(0);
  });

  it.each([
    [
      { format: 'qr-code', rawValue: 'abc', displayValue: 'abc' },
      { type: 'qr', rawValue: 'abc', displayValue: 'abc' },
    ],
    [
      { format: 'ean-13', rawValue: undefined, displayValue: '400' },
      { type: 'ean-13', rawValue: null, displayValue: '400' },
    ],
  ])('a scanned barcode %o becomes %o', (barcode, code) => {
    expect(toScannedCode(barcode)).toEqual(code);
  });
});
