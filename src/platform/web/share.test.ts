// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../../lib/base64';
import type { ShareOptions } from '../types';
import { createWebClipboard, createWebShare, dataUrlBytes } from './share';

const ARCHIVE = Uint8Array.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0), 0xff]);
const OPTIONS: ShareOptions = {
  title: 'Collect Logs',
  url: `data:application/zip;base64,${encodeBase64(ARCHIVE)}`,
  type: 'application/zip',
  filename: 'quarn-logs-20240101T000000Z',
  failOnCancel: false,
};

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

function domError(name: string): Error {
  const error = new Error(`${name} raised`);
  error.name = name;
  return error;
}

/** A page whose downloads and shares are recorded instead of leaving it. */
function page(share?: (data: ShareData) => Promise<void>, canShare = true) {
  const downloads: { name: string; blob: Blob }[] = [];
  const revoked: string[] = [];
  const blobs = new Map<string, Blob>();
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push({ name: this.download, blob: blobs.get(this.getAttribute('href')!)! });
  });
  const shared: ShareData[] = [];
  const navigator = share
    ? {
        canShare: () => canShare,
        share: async (data: ShareData) => {
          shared.push(data);
          await share(data);
        },
      }
    : {};
  const web = createWebShare({
    document,
    navigator: navigator as Pick<Navigator, 'share' | 'canShare'>,
    createObjectURL: (blob) => {
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => void revoked.push(url),
  });
  return { web, downloads, revoked, shared, click };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('web share', () => {
  it('downloads the file under its name with the ZIP extension where the browser cannot share files', async () => {
    vi.useFakeTimers();
    const rig = page();
    await rig.web.open(OPTIONS);
    expect(rig.downloads.map((download) => download.name)).toEqual(['quarn-logs-20240101T000000Z.zip']);
    expect(await bytesOf(rig.downloads[0].blob)).toEqual(ARCHIVE);
    expect(rig.downloads[0].blob.type).toBe('application/zip');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(rig.revoked).toEqual([]);
    vi.advanceTimersByTime(60000);
    expect(rig.revoked).toEqual(['blob:test/0']);
  });

  it('hands the file to the share sheet where the browser can share it', async () => {
    const rig = page(async () => undefined);
    await rig.web.open(OPTIONS);
    expect(rig.downloads).toEqual([]);
    expect(rig.shared).toHaveLength(1);
    const [file] = rig.shared[0].files!;
    expect(rig.shared[0].title).toBe('Collect Logs');
    expect(file.name).toBe('quarn-logs-20240101T000000Z.zip');
    expect(file.type).toBe('application/zip');
    expect(await bytesOf(file)).toEqual(ARCHIVE);
  });

  it('takes a closed share sheet as a cancel, not a failure, and saves nothing', async () => {
    const rig = page(() => Promise.reject(domError('AbortError')));
    await expect(rig.web.open(OPTIONS)).resolves.toBeUndefined();
    expect(rig.downloads).toEqual([]);
  });

  it.each([
    ['the browser refuses to open the sheet', () => page(() => Promise.reject(domError('NotAllowedError')))],
    ['the browser cannot share this file', () => page(async () => undefined, false)],
  ])('downloads the file when %s', async (_label, makePage) => {
    const rig = makePage();
    await rig.web.open(OPTIONS);
    expect(rig.downloads.map((download) => download.name)).toEqual(['quarn-logs-20240101T000000Z.zip']);
  });

  it('passes any other failure of the share sheet on', async () => {
    const rig = page(() => Promise.reject(domError('DataError')));
    await expect(rig.web.open(OPTIONS)).rejects.toThrow('DataError raised');
    expect(rig.downloads).toEqual([]);
  });

  it('reads data addresses and refuses anything else', () => {
    expect(dataUrlBytes('data:text/plain,a%20b')).toEqual(new TextEncoder().encode('a b'));
    expect(dataUrlBytes(OPTIONS.url)).toEqual(ARCHIVE);
    expect(() => dataUrlBytes('https://example.com/a.zip')).toThrow(/data: address/);
  });
});

describe('web clipboard', () => {
  it('writes the text, and fails with a message where there is no clipboard', async () => {
    const writeText = vi.fn(async () => {});
    await createWebClipboard({ writeText } as unknown as Clipboard).setString('+15551234567');
    expect(writeText).toHaveBeenCalledWith('+15551234567');
    await expect(createWebClipboard(undefined).setString('x')).rejects.toThrow(
      'The clipboard is not available in this browser',
    );
  });

  it('fails when the browser refuses the write, so no caller reports a copy that did not happen', async () => {
    const refused = new DOMException('Document is not focused.', 'NotAllowedError');
    const writeText = vi.fn(() => Promise.reject(refused));
    await expect(createWebClipboard({ writeText } as unknown as Clipboard).setString('log')).rejects.toBe(
      refused,
    );
  });
});
