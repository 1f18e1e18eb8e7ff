import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useBle } from '../../link/BleProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import type { CentralNotice, CentralNotices } from '../../platform/types';
import { ShellButton, colors, radius, spacing, typography } from '../../ui';

const noNotices = () => () => undefined;
const noNotice = () => null;

function useCentralNotice(notices: CentralNotices | undefined): CentralNotice | null {
  return useSyncExternalStore(notices?.subscribe ?? noNotices, notices?.current ?? noNotice);
}

/**
 * What the BLE central asks of the user while the remembered device is not
 * back, e.g. a browser that must be shown the tracker again: the words, and
 * the button that opens the browser's device list. Nothing on a phone.
 */
export function CentralNoticeCard() {
  const { central, alerts } = usePlatform();
  const notice = useCentralNotice(central.notices);
  const { connectToDevice, savedDeviceId } = useBle();
  const [choosing, setChoosing] = useState(false);
  if (!notice) return null;

  const pickDevice = notice.pickDevice;
  const choose = () => {
    if (!pickDevice || choosing) return;
    setChoosing(true);
    pickDevice()
      .then((result) => {
        // The remembered device itself is brought back by the reconnection, which is already trying.
        if (result && result.id !== savedDeviceId) return connectToDevice(result).catch(() => undefined);
      })
      .catch((error: unknown) =>
        alerts.alert(
          'Device Not Chosen',
          error instanceof Error ? error.message : 'The device list could not open.',
        ),
      )
      .finally(() => setChoosing(false));
  };

  return (
    <View style={local.card} testID="central-notice" role="alert">
      <Text style={local.message}>{notice.message}</Text>
      {pickDevice ? (
        <ShellButton
          title="Choose Device"
          icon="bluetooth"
          onPress={choose}
          loading={choosing}
          style={local.button}
          testID="central-notice-choose"
        />
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  card: {
    marginTop: spacing['2xl'],
    marginHorizontal: spacing['2xl'],
    maxWidth: 360,
    padding: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.primary,
  },
  message: {
    ...typography.callout,
    color: colors.text.secondary,
    textAlign: 'center',
  },
  button: {
    marginTop: spacing.md,
  },
});
