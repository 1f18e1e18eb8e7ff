import { qrMatrix, qrPicture } from '../../../sim/qrCode';
import { decodeQrCodes, decodeSize, type FramePixels } from './cameraDecoder';

/** A camera-sized RGBA frame with the code's picture pasted at (left, top) on a grey background. */
function frameWith(text: string | null, width = 640, height = 480, left = 200, top = 100): FramePixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(180);
  if (text !== null) {
    const picture = qrPicture(qrMatrix(text), 5);
    for (let y = 0; y < picture.height; y += 1) {
      for (let x = 0; x < picture.width; x += 1) {
        const value = picture.luma[y * picture.width + x];
        data.fill(value, ((top + y) * width + left + x) * 4, ((top + y) * width + left + x) * 4 + 3);
      }
    }
  }
  return { data, width, height };
}

describe('QR decoding of a frame', () => {
  it.each([
    ['a provisioning payload', 'QNTN1;SN=QM1-000B7D;KEY=0123456789ABCDEF'],
    ['spaces and a line end around it', '  QNTN1;SN=QM1;KEY=0123456789ABCDEF \n'],
    ['letters beyond ASCII', 'Zażółć gęślą jaźń'],
  ])('reads %s exactly as encoded', (_label, text) => {
    expect(decodeQrCodes(frameWith(text))).toEqual([{ type: 'qr', rawValue: text, displayValue: text }]);
  });

  it('finds nothing in a frame without a code', () => {
    expect(decodeQrCodes(frameWith(null))).toEqual([]);
  });

  it('scales wide frames down, keeping their proportions', () => {
    expect(decodeSize(1920, 1080)).toEqual({ width: 1280, height: 720 });
    expect(decodeSize(640, 480)).toEqual({ width: 640, height: 480 });
  });
});
