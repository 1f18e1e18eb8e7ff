// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createWebClipboard, createWebShare } from './share';

describe('web share', () => {
  it('downloads the data URL under the given file name and leaves no element behind', async () => {
    const clicked: Array<{ href: string; download: string }> = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    await createWebShare().open({
      title: 'Collect Logs',
      url: 'data:application/zip;base64,UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==',
      type: 'application/zip',
      filename: 'quarn-logs-2024-01-01T00-00-00Z',
      failOnCancel: false,
    });
    click.mockRestore();
    expect(clicked).toEqual([
      {
        href: 'data:application/zip;base64,UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==',
        download: 'quarn-logs-2024-01-01T00-00-00Z',
      },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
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
