/**
 * The modules (dark and light squares) of the QR code of a text, with the
 * `qrcode` package; the simulator panel draws them, and the browser tests
 * turn them into the picture of a fake camera. Browser-safe.
 */
import QRCode from 'qrcode';

export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  size: number;
  isDark(row: number, column: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, isDark: (row, column) => Boolean(modules.get(row, column)) };
}

/** Light modules a reader needs around the code. */
export const QUIET_ZONE = 4;

/** One SVG path of every dark module, in module units, the quiet zone included. */
export function qrSvgPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (matrix.isDark(row, column)) parts.push(`M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return parts.join('');
}

/** A grey picture of the code: `moduleSize` pixels per module, black on white, the quiet zone included. */
export interface QrPicture {
  width: number;
  height: number;
  /** One byte per pixel, row by row: 0 black, 255 white. */
  luma: Uint8Array;
}

export function qrPicture(matrix: QrMatrix, moduleSize: number): QrPicture {
  const side = (matrix.size + 2 * QUIET_ZONE) * moduleSize;
  const luma = new Uint8Array(side * side).fill(255);
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (!matrix.isDark(row, column)) continue;
      const top = (row + QUIET_ZONE) * moduleSize;
      const left = (column + QUIET_ZONE) * moduleSize;
      for (let y = top; y < top + moduleSize; y += 1)
        luma.fill(0, y * side + left, y * side + left + moduleSize);
    }
  }
  return { width: side, height: side, luma };
}
