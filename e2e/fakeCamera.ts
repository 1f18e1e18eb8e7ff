/**
 * Chromium's fake camera for the browser tests: a Y4M video (a text header
 * and raw 4:2:0 frames) of a QR code made by the test, and a browser of its
 * own started with the flags that put the file in place of a camera.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { qrMatrix, qrPicture } from '../sim/qrCode';
import { launchChromium } from './chromium';

export const FAKE_CAMERA_WIDTH = 640;
export const FAKE_CAMERA_HEIGHT = 480;

/** The frames of a video showing `text` as a QR code in the middle of a light grey picture; none: just the grey. */
export function y4mOfQrCode(text: string | null, frames = 2): Buffer {
  const width = FAKE_CAMERA_WIDTH;
  const height = FAKE_CAMERA_HEIGHT;
  const luma = Buffer.alloc(width * height, 200);
  if (text !== null) {
    const picture = qrPicture(qrMatrix(text), 7);
    if (picture.width > width || picture.height > height) throw new Error('QR code larger than the picture');
    const left = Math.floor((width - picture.width) / 2);
    const top = Math.floor((height - picture.height) / 2);
    for (let y = 0; y < picture.height; y += 1) {
      const row = picture.luma.subarray(y * picture.width, (y + 1) * picture.width);
      luma.set(row, (top + y) * width + left);
    }
  }
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export interface FakeCameraBrowser {
  browser: Browser;
  close(): Promise<void>;
}

export interface FakeCameraOptions {
  /** The text of the QR code the camera shows; null: a picture without a code; undefined: Chromium's own test pattern. */
  qrText?: string | null;
  /** Answer the camera question with "allow" by itself, as a person would. */
  autoAllow?: boolean;
}

/** A second Chromium whose camera is the fake one; the runner's shared browser has no camera at all. */
export async function launchWithFakeCamera(options: FakeCameraOptions): Promise<FakeCameraBrowser> {
  const folder = mkdtempSync(join(tmpdir(), 'quarn-fake-camera-'));
  const args = ['--use-fake-device-for-media-stream'];
  if (options.qrText !== undefined) {
    const file = join(folder, 'camera.y4m');
    writeFileSync(file, y4mOfQrCode(options.qrText));
    args.push(`--use-file-for-fake-video-capture=${file}`);
  }
  if (options.autoAllow) args.push('--use-fake-ui-for-media-stream');
  try {
    const browser = await launchChromium({ args });
    return {
      browser,
      async close() {
        await browser.close().catch(() => undefined);
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
