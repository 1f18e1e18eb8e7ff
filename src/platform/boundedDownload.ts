/**
 * A fetch whose body is handed over piece by piece within a download's limits:
 * a silence longer than the idle bound, a body past its size bound or a
 * redirect to a place the caller does not allow ends it with a
 * `FileDownloadError`. Shared by the file caches that sit on WHATWG fetch.
 */
import { describeError } from '../lib/errors';
import { resolveLocation } from '../lib/urlOrigin';
import { FileDownloadError, type DownloadLimits, type FetchFunction } from './types';

/** More hops than any sane image host needs. */
const MAX_REDIRECTS = 5;

export interface BoundedDownloadOptions {
  /**
   * "manual" follows each hop here, so a hop elsewhere is refused before it is requested;
   * "follow" (browsers, where a manual redirect hides its target) checks where the answer came from.
   */
  redirects: 'manual' | 'follow';
}

export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

export async function downloadWithinLimits(
  fetch: FetchFunction,
  url: string,
  limits: DownloadLimits,
  sink: (chunk: Uint8Array) => void | Promise<void>,
  options: BoundedDownloadOptions,
): Promise<{ status: number }> {
  const controller = new AbortController();
  let failure: FileDownloadError | null = null;
  let rejectFailed: (error: FileDownloadError) => void = () => undefined;
  // Every wait races this, so a fetch that ignores its signal still cannot hold the download.
  const failed = new Promise<never>((_resolve, reject) => {
    rejectFailed = reject;
  });
  failed.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const fail = (error: FileDownloadError): FileDownloadError => {
    failure ??= error;
    rejectFailed(failure);
    controller.abort(failure);
    return failure;
  };
  const armSilence = () => {
    const idle = limits.idleTimeoutMs;
    if (idle === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => fail(new FileDownloadError('stalled', `Nothing received for ${idle} ms`)), idle);
  };
  const allowed = (target: string) => !limits.allowRedirect || limits.allowRedirect(target);
  const tooLarge = (size: number) =>
    new FileDownloadError('too-large', `Body of ${size} bytes or more exceeds ${limits.maxBytes} bytes`);

  try {
    armSilence();
    let current = url;
    let response: Response;
    for (let hop = 0; ; hop += 1) {
      response = await Promise.race([
        fetch(current, { signal: controller.signal, redirect: options.redirects }),
        failed,
      ]);
      if (options.redirects === 'follow') {
        if (response.redirected && response.url && !allowed(response.url)) {
          throw fail(new FileDownloadError('redirect-refused', `Redirected to ${response.url}`));
        }
        break;
      }
      const location = response.headers.get('location');
      if (!isRedirectStatus(response.status) || location === null) break;
      await response.body?.cancel().catch(() => undefined);
      const next = resolveLocation(location, current);
      if (next === null || !allowed(next))
        throw fail(new FileDownloadError('redirect-refused', `Redirected to ${next}`));
      if (hop >= MAX_REDIRECTS) throw fail(new FileDownloadError('redirect-refused', 'Too many redirects'));
      current = next;
      armSilence();
    }

    const max = limits.maxBytes;
    const announced = Number(response.headers.get('content-length') ?? NaN);
    if (max !== undefined && Number.isFinite(announced) && announced > max) {
      await response.body?.cancel().catch(() => undefined);
      throw fail(tooLarge(announced));
    }
    armSilence();
    if (response.body) {
      const reader = response.body.getReader();
      let total = 0;
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), failed]);
        if (done) break;
        total += value.byteLength;
        if (max !== undefined && total > max) {
          const refusal = fail(tooLarge(total));
          await reader.cancel().catch(() => undefined);
          throw refusal;
        }
        armSilence();
        await sink(value);
      }
    }
    return { status: response.status };
  } catch (error) {
    if (failure) throw failure;
    if (error instanceof FileDownloadError) throw error;
    throw new FileDownloadError('network', describeError(error));
  } finally {
    clearTimeout(timer);
  }
}
