/**
 * From a scanner report to a confirmed device: pick the payload, write it,
 * then read the status until the device confirms it. The in-flight mark is a
 * ref, set before anything waits, so every report during an attempt (the
 * scanner reports many times a second) is dropped at once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError } from '../../lib/errors';
import { wait } from '../../lib/wait';
import type { Alerts, DevConsole, ScannedCode } from '../../platform/types';
import { createCodeRepeatGuard } from './codeRepeat';
import {
  CONFIRMATION_READS,
  CONFIRMATION_WAIT_MS,
  getBarcodePayload,
  isBlankPayload,
  PROVISIONING_COMPLETE_MESSAGE,
  PROVISIONING_COMPLETE_TITLE,
  refusedNotice,
  UNCONFIRMED_NOTICE,
  WRITE_ERROR_PREFIX,
} from './provisioningRules';

export interface ProvisioningFlowDeps {
  writeProvisioningPayload(payload: string): Promise<void>;
  checkProvisioningStatus(): Promise<boolean | null>;
  closeProvisioning(): void;
  alerts: Alerts;
  devConsole: DevConsole;
}

export interface ProvisioningFlow {
  processing: boolean;
  /** Why the last attempt did not provision the device, in words for the user; null after a new attempt. */
  notice: string | null;
  /** True from the moment a code is accepted, before the screen has redrawn. */
  isProcessing(): boolean;
  handleCodes(codes: readonly ScannedCode[]): void;
  /** A code pasted or typed by the user: written and confirmed like a scanned one, also when it failed before. */
  submitCode(text: string): void;
}

export function useProvisioningFlow(deps: ProvisioningFlowDeps): ProvisioningFlow {
  const { writeProvisioningPayload, checkProvisioningStatus, closeProvisioning, alerts, devConsole } = deps;
  const inFlight = useRef(false);
  const processingNow = useRef(false);
  const shown = useRef(false);
  const [processing, setProcessing] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [repeat] = useState(createCodeRepeatGuard);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const confirm = useCallback(async (): Promise<boolean> => {
    for (let read = 1; read <= CONFIRMATION_READS; read += 1) {
      if ((await checkProvisioningStatus()) === true) return true;
      // A screen that has gone (device lost, characteristic missing) has nothing left to confirm.
      if (read === CONFIRMATION_READS || !shown.current) return false;
      await wait(CONFIRMATION_WAIT_MS);
    }
    return false;
  }, [checkProvisioningStatus]);

  const run = useCallback(
    async (payload: string) => {
      let confirmed = false;
      let failure: string | null = UNCONFIRMED_NOTICE;
      try {
        await writeProvisioningPayload(payload);
        confirmed = await confirm();
      } catch (error) {
        devConsole.warn(`${WRITE_ERROR_PREFIX} ${describeError(error)}`);
        failure = refusedNotice(error);
      }
      if (!confirmed) {
        repeat.failed(payload, Date.now());
        if (shown.current) setNotice(failure);
      }
      if (confirmed) {
        alerts.alert(PROVISIONING_COMPLETE_TITLE, PROVISIONING_COMPLETE_MESSAGE);
        // In flight stays set: the screen is closing and takes no further code.
        closeProvisioning();
      } else {
        inFlight.current = false;
      }
      processingNow.current = false;
      if (shown.current) setProcessing(false);
    },
    [writeProvisioningPayload, confirm, alerts, closeProvisioning, devConsole, repeat],
  );

  const start = useCallback(
    (payload: string) => {
      inFlight.current = true;
      processingNow.current = true;
      setProcessing(true);
      setNotice(null);
      void run(payload);
    },
    [run],
  );

  const handleCodes = useCallback(
    (codes: readonly ScannedCode[]) => {
      if (inFlight.current) return;
      const payload = codes.length === 0 ? null : getBarcodePayload(codes);
      // Told even for a blank code, so that the last failed one counts as gone.
      if (!repeat.shouldTry(payload === null || isBlankPayload(payload) ? null : payload, Date.now())) return;
      start(payload!);
    },
    [start, repeat],
  );

  const submitCode = useCallback(
    (text: string) => {
      if (inFlight.current || isBlankPayload(text)) return;
      repeat.clear();
      start(text);
    },
    [start, repeat],
  );

  const isProcessing = useCallback(() => processingNow.current, []);
  return { processing, notice, isProcessing, handleCodes, submitCode };
}
