import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../lib/base64';
import { createNativeShare, type ShareLibraryOptions } from './native/share';
import { fileNameWithoutExtension, sharedFileName, shareFile } from './share';
import type { Share, ShareOptions } from './types';

const BYTES = Uint8Array.from([0x50, 0x4b, 0x05, 0x06, 0x00, 0xff]);

function recordingPort() {
  const opened: ShareOptions[] = [];
  const share: Share = { open: async (options) => void opened.push(options) };
  return { share, opened };
}

describe('the file name rule', () => {
  it.each([
    ['quarn-logs-20240101T000000Z', 'application/zip', 'quarn-logs-20240101T000000Z.zip'],
    ['archive.zip', 'application/zip', 'archive.zip'],
    ['ARCHIVE.ZIP', 'application/zip', 'ARCHIVE.ZIP'],
    [
      'quarn-readings-Orbalin7A21-20261225T093000Z.csv',
      'text/csv',
      'quarn-readings-Orbalin7A21-20261225T093000Z.csv',
    ],
    ['quarn-messages-20261225T093000Z', 'application/json', 'quarn-messages-20261225T093000Z.json'],
    // A dot in the name is no extension of the type.
    ['firmware-1.4.2', 'text/plain', 'firmware-1.4.2.txt'],
    ['blob', 'application/octet-stream', 'blob'],
  ])('names %j of type %s %j', (name, type, expected) => {
    expect(sharedFileName(name, type)).toBe(expected);
    expect(fileNameWithoutExtension(expected, type)).toBe(
      type === 'application/octet-stream' ? name : expected.replace(/\.[a-z]+$/i, ''),
    );
  });
});

describe('shareFile', () => {
  it('hands the bytes over as a Base64 data address of the bare type, cancel counting as done', async () => {
    const { share, opened } = recordingPort();
    await shareFile(share, {
      title: 'Collect Logs',
      filename: 'logs',
      type: 'application/zip',
      bytes: BYTES,
    });
    expect(opened).toEqual([
      {
        title: 'Collect Logs',
        url: `data:application/zip;base64,${encodeBase64(BYTES)}`,
        type: 'application/zip',
        filename: 'logs',
        failOnCancel: false,
      },
    ]);
  });

  it.each(['text/csv;charset=utf-8', 'csv', ''])(
    'refuses the type %j, which the phone library would cut wrongly',
    async (type) => {
      const { share, opened } = recordingPort();
      await expect(shareFile(share, { title: 'Export', filename: 'a', type, bytes: BYTES })).rejects.toThrow(
        /cannot be shared/,
      );
      expect(opened).toEqual([]);
    },
  );
});

describe('the phone share adapter', () => {
  function nativeShare(os: string, outcome: () => Promise<unknown> = async () => ({ success: true })) {
    const calls: ShareLibraryOptions[] = [];
    const share = createNativeShare({
      os,
      open: (options) => {
        calls.push(options);
        return outcome();
      },
    });
    return { share, calls };
  }

  // Android's library writes `name + "." + extension`; iOS's writes the name as given.
  it.each([
    ['android', 'quarn-readings-X-20261225T093000Z.csv', 'text/csv', 'quarn-readings-X-20261225T093000Z'],
    [
      'android',
      'quarn-messages-20261225T093000Z.json',
      'application/json',
      'quarn-messages-20261225T093000Z',
    ],
    ['android', 'quarn-logs-20240101T000000Z', 'application/zip', 'quarn-logs-20240101T000000Z'],
    ['ios', 'quarn-readings-X-20261225T093000Z.csv', 'text/csv', 'quarn-readings-X-20261225T093000Z.csv'],
    ['ios', 'quarn-logs-20240101T000000Z', 'application/zip', 'quarn-logs-20240101T000000Z.zip'],
  ])(
    'on %s gives %j of type %s to the library as %j, in the app’s own cache',
    async (os, filename, type, given) => {
      const { share, calls } = nativeShare(os);
      await shareFile(share, { title: 'Export', filename, type, bytes: BYTES });
      expect(calls).toEqual([
        expect.objectContaining({ filename: given, type, failOnCancel: false, useInternalStorage: true }),
      ]);
      expect(calls[0].url).toMatch(new RegExp(`^data:${type.replace('/', '\\/')};base64,`));
    },
  );

  it('passes a failure of the sheet on', async () => {
    const { share } = nativeShare('android', () => Promise.reject(new Error('No app can open this file')));
    await expect(
      shareFile(share, { title: 'Export', filename: 'a', type: 'text/csv', bytes: BYTES }),
    ).rejects.toThrow('No app can open this file');
  });
});
