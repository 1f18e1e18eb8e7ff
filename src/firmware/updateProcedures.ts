/**
 * The two procedures behind the Firmware Update section: the update check and
 * the installation. They act on the shared update state of the connection
 * service, not on the screen that started them: the screen is re-created when
 * the link is ended for the update, and the installation runs on to its end.
 * What belongs to the screen (the check result and the up-to-date mark) is
 * reached through a `FirmwareUpdateTarget`, which may outlive its screen.
 */
import { errorMessage } from '../lib/errors';
import { wait } from '../lib/wait';
import type { BleConnection } from '../link/connectionService';
import type { Subscription } from '../platform/types';
import type { CatalogueClient } from './catalogueClient';
import { REQUEST_CANCELLED } from './catalogueTexts';
import { DFU_CHECKING, DFU_CONFIRMING_RELEASE, DFU_DOWNLOADING, DFU_IDLE, DFU_RECONNECTING } from './display';
import type { InstallCancellation } from './installCancellation';
import type { FirmwareIdentity } from './firmwareIdentity';
import type { DownloadedFirmware, FirmwareRelease, UpdateCheckResult } from './manifest';
import type { QuarnDfu } from './quarnDfu';

export const CHECK_FAILED_FALLBACK = 'Failed to check for updates';
export const INSTALL_FAILED_FALLBACK = 'Unknown error';
/** Lets the link's end settle before the module reaches for the device. */
export const PAUSE_BEFORE_UPDATE_MS = 250;

export type FirmwareLink = Pick<
  BleConnection,
  | 'getState'
  | 'disconnectForDfu'
  | 'checkProvisioningStatus'
  | 'setDfuInProgress'
  | 'setDfuReconnecting'
  | 'setDfuState'
  | 'setDfuProgress'
  | 'setDfuSpeed'
  | 'setDfuError'
>;

export interface FirmwareUpdateDependencies {
  link: FirmwareLink;
  catalogue: Pick<CatalogueClient, 'fetchManifest' | 'checkForUpdate' | 'downloadFirmware'>;
  dfu: QuarnDfu;
  /** Shared by every screen's session, so the overlay can end an installation any screen started. */
  cancellation?: InstallCancellation;
}

/** The screen's part of the update state. */
export interface FirmwareUpdateTarget {
  checkResult(): UpdateCheckResult | null;
  setCheckResult(result: UpdateCheckResult | null): void;
  setUpToDate(upToDate: boolean): void;
  /** The device the last check was made for; an installation asks the catalogue again for it. */
  checkedIdentity?(): FirmwareIdentity | null;
}

export function offerChangedText(wanted: string, offered: string | null): string {
  return offered
    ? `The catalogue now offers v${offered} instead of v${wanted}. Nothing was installed; look at the new release and install again.`
    : `The catalogue no longer offers v${wanted}. Nothing was installed.`;
}

function fetchFor(
  catalogue: FirmwareUpdateDependencies['catalogue'],
  identity: FirmwareIdentity,
  channel: string | null,
  signal?: AbortSignal,
) {
  return channel || signal
    ? catalogue.fetchManifest(identity.deviceType, identity.hardwareVersion, channel || undefined, signal)
    : catalogue.fetchManifest(identity.deviceType, identity.hardwareVersion);
}

/**
 * The release to install, read afresh: a manifest kept from the check may be stale (a checksum the
 * catalogue has since corrected), and a retry must not repeat its failure.
 */
async function freshRelease(
  deps: FirmwareUpdateDependencies,
  target: FirmwareUpdateTarget,
  offered: FirmwareRelease,
  channel: string | null,
  signal: AbortSignal | undefined,
): Promise<FirmwareRelease> {
  const identity = target.checkedIdentity?.() ?? null;
  if (!identity) return offered;
  const { catalogue } = deps;
  const result = catalogue.checkForUpdate(
    await fetchFor(catalogue, identity, channel, signal),
    identity.firmwareVersion,
  );
  if (result.release?.version === offered.version) return result.release;
  target.setCheckResult(result);
  throw new Error(offerChangedText(offered.version, result.release?.version ?? null));
}

export async function runUpdateCheck(
  deps: FirmwareUpdateDependencies,
  identity: FirmwareIdentity,
  target: FirmwareUpdateTarget,
): Promise<void> {
  const { link, catalogue } = deps;
  const state = link.getState();
  if (!state.connectedDevice || !identity.deviceType || !identity.hardwareVersion) return;
  // One check at a time, and none while an installation runs.
  if (state.isDfuInProgress || state.dfuState === DFU_CHECKING) return;

  link.setDfuState(DFU_CHECKING);
  link.setDfuError(null);
  target.setUpToDate(false);
  try {
    const manifest = await fetchFor(catalogue, identity, state.deviceChannel);
    const result = catalogue.checkForUpdate(manifest, identity.firmwareVersion);
    target.setCheckResult(result);
    if (!result.available) {
      target.setUpToDate(true);
      await link.checkProvisioningStatus({ openScreenIfNotProvisioned: true });
    }
  } catch (error) {
    link.setDfuError(errorMessage(error) ?? CHECK_FAILED_FALLBACK);
  } finally {
    // A user connect or disconnect meanwhile has reset the state; that reset stands.
    if (link.getState().dfuState === DFU_CHECKING) link.setDfuState(DFU_IDLE);
  }
}

export async function runInstallation(
  deps: FirmwareUpdateDependencies,
  target: FirmwareUpdateTarget,
): Promise<void> {
  const { link, catalogue, dfu } = deps;
  const state = link.getState();
  const release = target.checkResult()?.release ?? null;
  if (!state.connectedDevice || !release || state.isDfuInProgress) return;
  const deviceAddress = state.connectedDevice.id;

  // Everything up to here runs in the turn of the press, so a second press finds the installation running.
  const signal = deps.cancellation?.open();
  link.setDfuState(target.checkedIdentity?.() ? DFU_CONFIRMING_RELEASE : DFU_DOWNLOADING);
  link.setDfuProgress(0);
  link.setDfuSpeed(0);
  link.setDfuError(null);
  link.setDfuInProgress(true);
  link.setDfuReconnecting(false);

  const subscriptions: Subscription[] = [
    dfu.DfuEmitter.addProgressListener((event) => {
      link.setDfuProgress(event.percent);
      link.setDfuSpeed(event.avgSpeed);
    }),
    dfu.DfuEmitter.addStateListener((event) => link.setDfuState(event.state)),
  ];

  let image: DownloadedFirmware | null = null;
  let completed = false;
  try {
    // The device stays connected while the image is fetched and verified: a bad image never costs the link.
    const fresh = await freshRelease(deps, target, release, state.deviceChannel, signal);
    link.setDfuState(DFU_DOWNLOADING);
    image = await catalogue.downloadFirmware(fresh, {
      signal,
      onProgress: (percent) => link.setDfuProgress(percent),
    });
    // From here the tracker is touched: there is no way back to how it was.
    deps.cancellation?.close();
    if (signal?.aborted) throw new Error(REQUEST_CANCELLED);
    link.setDfuProgress(0);
    await link.disconnectForDfu();
    await wait(PAUSE_BEFORE_UPDATE_MS);
    await dfu.startDfu({ deviceAddress, filePath: image.path });
    // From here to the end in one turn: the overlay stays up without a gap until the device is awaited.
    link.setDfuState(DFU_RECONNECTING);
    link.setDfuProgress(100);
    link.setDfuSpeed(0);
    link.setDfuReconnecting(true);
    target.setCheckResult(null);
    completed = true;
  } catch (error) {
    if (signal?.aborted) {
      // Nothing reached the tracker; the person checks again when they want to.
      link.setDfuError(REQUEST_CANCELLED);
      target.setCheckResult(null);
    } else {
      link.setDfuError(errorMessage(error) ?? INSTALL_FAILED_FALLBACK);
    }
    link.setDfuState(DFU_IDLE);
  } finally {
    deps.cancellation?.close();
    link.setDfuInProgress(false);
    for (const subscription of subscriptions) subscription.remove();
    if (!completed) {
      link.setDfuProgress(0);
      link.setDfuSpeed(0);
    }
  }
  // After the state changes, so they reach observers in the same turn; cleanup never fails.
  if (image) await image.cleanup();
}
