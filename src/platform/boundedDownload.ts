/**
 * A fetch whose body is handed over piece by piece within a download's limits:
 * a silence longer than the idle bound, a download longer than its whole
 * bound, a body past its size bound, a cancellation, or a redirect to a place
 * the caller does not allow ends it with a `FileDownloadError`. Shared by the
 * file caches that sit on WHATWG fetch and by the catalogue's manifest read.
 */
import { describeError } from '../lib/errors';
import { resolveLocation } from '../lib/urlOrigin';
import { FileDownloadError, type DownloadLimits, type FetchFunction } from './types';

/** More hops than any sane image host needs. */
const MAX_REDIRECTS = 5;

export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * The most bytes a body of `maxBytes` can take on the wire when the server compresses it
 * (deflate's stored blocks: five bytes per 16 KiB, plus the gzip frame): an incompressible
 * image sent with Content-Encoding is a little larger than the image itself.
 */
export function encodedBytesBound(maxBytes: number): number {
  return maxBytes + Math.ceil(maxBytes / 1000) + 1024;
}

function isEncoded(contentEncoding: string | null): boolean {
  return contentEncoding !== null && contentEncoding.trim().toLowerCase() !== 'identity';
}

/**
 * The timers and the way out of one download: every wait races `failed`, so a fetch that
 * ignores its signal still cannot hold the download. Shared with the phone's file cache.
 */
export function downloadGuard(limits: DownloadLimits, onFail: () => void = () => undefined) {
  const controller = new AbortController();
  let failure: FileDownloadError | null = null;
  let rejectFailed: (error: FileDownloadError) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => {
    rejectFailed = reject;
  });
  failed.catch(() => undefined);
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let totalTimer: ReturnType<typeof setTimeout> | undefined;

  const fail = (error: FileDownloadError): FileDownloadError => {
    if (!failure) {
      failure = error;
      clearTimeout(idleTimer);
      clearTimeout(totalTimer);
      rejectFailed(error);
      controller.abort(error);
      onFail();
    }
    return failure;
  };
  const onAbort = () => fail(new FileDownloadError('cancelled', 'Download cancelled'));
  const total = limits.totalTimeoutMs;
  const guard = {
    signal: controller.signal,
    failed,
    fail,
    failure: () => failure,
    /** (Re)starts the silence bound: at the start, and after each hop and each piece. */
    armSilence() {
      const idle = limits.idleTimeoutMs;
      if (idle === undefined || failure) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(
        () => fail(new FileDownloadError('stalled', `Nothing received for ${idle} ms`)),
        idle,
      );
    },
    tooLarge: (size: number) =>
      new FileDownloadError('too-large', `Body of ${size} bytes or more exceeds ${limits.maxBytes} bytes`),
    /** The error to throw for what went wrong, the guard's own reason first. */
    settle(error: unknown): FileDownloadError {
      if (failure) return failure;
      if (error instanceof FileDownloadError) return error;
      return new FileDownloadError('network', describeError(error));
    },
    end() {
      clearTimeout(idleTimer);
      clearTimeout(totalTimer);
      limits.signal?.removeEventListener('abort', onAbort);
    },
  };
  if (limits.signal?.aborted) onAbort();
  else limits.signal?.addEventListener('abort', onAbort);
  if (total !== undefined && !failure) {
    totalTimer = setTimeout(
      () => fail(new FileDownloadError('timed-out', `Not complete after ${total} ms`)),
      total,
    );
  }
  return guard;
}

/**
 * Redirects are never followed by the platform: each hop is checked before it is requested. A
 * browser hides a manual redirect's target, so there a redirect is refused outright; a platform
 * that follows on its own whatever it is told is held to account by where the answer came from.
 */
export async function downloadWithinLimits(
  fetch: FetchFunction,
  url: string,
  limits: DownloadLimits,
  sink: (chunk: Uint8Array) => void | Promise<void>,
): Promise<{ status: number }> {
  const guard = downloadGuard(limits);
  const { failed, fail } = guard;
  const allowed = (target: string) => !limits.allowRedirect || limits.allowRedirect(target);

  try {
    guard.armSilence();
    let current = url;
    let response: Response;
    for (let hop = 0; ; hop += 1) {
      response = await Promise.race([
        fetch(current, { signal: guard.signal, redirect: 'manual', cache: 'no-store' }),
        failed,
      ]);
      if (response.type === 'opaqueredirect') {
        throw fail(
          new FileDownloadError('redirect-refused', `Redirected from ${current} to a hidden address`),
        );
      }
      // The phone's fetch follows on its own and does not say it did (no `redirected`): its `url` tells.
      if (response.url && response.url !== current && !allowed(response.url)) {
        throw fail(new FileDownloadError('redirect-refused', `Redirected to ${response.url}`));
      }
      const location = response.headers.get('location');
      if (!isRedirectStatus(response.status) || location === null) break;
      await response.body?.cancel().catch(() => undefined);
      const next = resolveLocation(location, current);
      if (next === null || !allowed(next))
        throw fail(new FileDownloadError('redirect-refused', `Redirected to ${next}`));
      if (hop >= MAX_REDIRECTS) throw fail(new FileDownloadError('redirect-refused', 'Too many redirects'));
      current = next;
      guard.armSilence();
    }

    const max = limits.maxBytes;
    // The announced length is of the bytes on the wire; a compressed body is counted as it is stored.
    const announced = Number(response.headers.get('content-length') ?? NaN);
    const wireBound =
      max === undefined
        ? undefined
        : isEncoded(response.headers.get('content-encoding'))
          ? encodedBytesBound(max)
          : max;
    if (wireBound !== undefined && Number.isFinite(announced) && announced > wireBound) {
      await response.body?.cancel().catch(() => undefined);
      throw fail(guard.tooLarge(announced));
    }
    guard.armSilence();
    if (response.body) {
      const reader = response.body.getReader();
      let total = 0;
      for (;;) {
        const { done, value } = await Promise.race([reader.read(), failed]);
        if (done) break;
        total += value.byteLength;
        if (max !== undefined && total > max) {
          const refusal = fail(guard.tooLarge(total));
          await reader.cancel().catch(() => undefined);
          throw refusal;
        }
        guard.armSilence();
        await sink(value);
        limits.onProgress?.(total);
      }
    }
    return { status: response.status };
  } catch (error) {
    throw guard.settle(error);
  } finally {
    guard.end();
  }
}
