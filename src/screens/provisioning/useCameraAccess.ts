/**
 * The camera permission and the rear camera as the provisioning screen needs
 * them. The screen asks once whenever the permission is not granted but may
 * still be asked for; an answer that leaves it where it was asks nothing
 * more, so a refusal never turns into a loop of questions.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError } from '../../lib/errors';
import type { Camera, CameraPermission, DevConsole } from '../../platform/types';
import { PERMISSION_REQUEST_FAILED_PREFIX, SETTINGS_FAILED_LINE } from './provisioningRules';

export interface CameraAccess {
  /** null until the platform has answered. */
  permission: CameraPermission | null;
  hasRearCamera: boolean | null;
  /** The permission view's button: ask again while asking is allowed, else open the settings. */
  pressPermissionButton(): void;
}

export function useCameraAccess(camera: Camera, devConsole: DevConsole): CameraAccess {
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const [hasRearCamera, setHasRearCamera] = useState<boolean | null>(null);
  const asking = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    const subscription = camera.onPermissionChange((changed) => {
      if (shown.current) setPermission(changed);
    });
    camera.getPermission().then(
      (initial) => {
        if (shown.current) setPermission((known) => known ?? initial);
      },
      (error: unknown) => {
        devConsole.warn(`Camera permission unavailable: ${describeError(error)}`);
        if (shown.current) setPermission((known) => known ?? 'denied');
      },
    );
    return () => {
      shown.current = false;
      subscription.remove();
    };
  }, [camera, devConsole]);

  const ask = useCallback(() => {
    if (asking.current) return;
    asking.current = true;
    camera
      .requestPermission()
      .then(
        (answer) => {
          if (shown.current) setPermission(answer);
        },
        (error: unknown) => devConsole.warn(`${PERMISSION_REQUEST_FAILED_PREFIX} ${describeError(error)}`),
      )
      .finally(() => {
        asking.current = false;
      });
  }, [camera, devConsole]);

  useEffect(() => {
    if (permission === 'prompt') ask();
  }, [permission, ask]);

  useEffect(() => {
    if (permission !== 'granted') return;
    camera.hasRearCamera().then(
      (present) => {
        if (shown.current) setHasRearCamera(present);
      },
      (error: unknown) => {
        devConsole.warn(`Camera list unavailable: ${describeError(error)}`);
        if (shown.current) setHasRearCamera(false);
      },
    );
  }, [camera, devConsole, permission]);

  const pressPermissionButton = useCallback(() => {
    if (permission === 'denied') {
      camera.openSettings().catch(() => devConsole.warn(SETTINGS_FAILED_LINE));
    } else {
      ask();
    }
  }, [ask, camera, devConsole, permission]);

  return { permission, hasRearCamera, pressPermissionButton };
}
