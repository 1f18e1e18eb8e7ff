import { readZip } from '../../test/support/zipReader';
import type { Share, ShareOptions } from '../platform/types';
import { createLogArchive } from './logArchive';
import type { LogEntry } from './logEntry';
import { shareLogsAsZip } from './shareLogs';

const LOGS: LogEntry[] = [{ id: '1', text: 'boot ✓', type: 'rx', timestamp: 0 }];
const MOMENT = new Date(Date.UTC(2024, 8, 9, 7, 6, 5, 432));

function recordingShare(outcome: () => Promise<void> = async () => undefined) {
  const calls: ShareOptions[] = [];
  const share: Share = {
    open: (options) => {
      calls.push(options);
      return outcome();
    },
  };
  return { share, calls };
}

describe('shareLogsAsZip', () => {
  it('hands the archive as a Base64 data URL with its name, type and title', async () => {
    const { share, calls } = recordingShare();
    await shareLogsAsZip({ share }, LOGS, 'APN=internet', MOMENT);
    expect(calls).toHaveLength(1);
    const { url, ...rest } = calls[0];
    expect(rest).toEqual({
      title: 'Collect Logs',
      type: 'application/zip',
      filename: 'quarn-logs-20240909T070605Z',
      failOnCancel: false,
    });
    const prefix = 'data:application/zip;base64,';
    expect(url.startsWith(prefix)).toBe(true);
    const archive = Buffer.from(url.slice(prefix.length), 'base64');
    expect(new Uint8Array(archive)).toEqual(createLogArchive(LOGS, 'APN=internet', MOMENT));
    const { entries } = await readZip(archive);
    expect(entries.map((entry) => [entry.name, entry.data.toString('utf8')])).toEqual([
      ['logs.txt', 'boot ✓'],
      ['config.txt', 'APN=internet'],
    ]);
  });

  it('fails with the share sheet’s error', async () => {
    const { share } = recordingShare(() => Promise.reject(new Error('No app can open this file')));
    await expect(shareLogsAsZip({ share }, LOGS, '', MOMENT)).rejects.toThrow('No app can open this file');
  });

  it('waits for the share sheet to be dismissed', async () => {
    let dismiss: () => void = () => undefined;
    const { share } = recordingShare(() => new Promise<void>((resolve) => (dismiss = resolve)));
    let settled = false;
    const sharing = shareLogsAsZip({ share }, LOGS, '', MOMENT).then(() => (settled = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    dismiss();
    await sharing;
    expect(settled).toBe(true);
  });
});
