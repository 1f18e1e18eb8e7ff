import type { CameraPermission } from '../types';
import {
  createNativeCamera,
  fromScannedObjects,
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

  it('the iOS scanner gives its codes with their text, and leaves out objects that are no codes', () => {
    // The library's objects are native objects: their fields are getters on the prototype, not own properties.
    class NativeCode {
      constructor(private readonly text: string | undefined) {}
      get type() {
        return 'qr';
      }
      get value() {
        return this.text;
      }
    }
    const face = { type: 'face', faceID: 3 };
    expect(
      fromScannedObjects([
        new NativeCode('QRN1:ABC'),
        face,
        new NativeCode(undefined),
        { type: 'qr', value: 'x' },
      ]),
    ).toEqual([
      { type: 'qr', rawValue: 'QRN1:ABC', displayValue: 'QRN1:ABC' },
      { type: 'qr', rawValue: null, displayValue: null },
      { type: 'qr', rawValue: 'x', displayValue: 'x' },
    ]);
  });
});
