import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBle } from '../link/BleProvider';
import { useMessages } from '../messaging/MessageProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { colors } from '../ui';
import { behindDialog } from '../ui/a11y/screenReaderLayers';
import { FirmwareUpdateModal } from './FirmwareUpdateModal';
import { useFirmwareUpdates, useFirmwareUpdateView } from './firmware/FirmwareUpdateProvider';
import { ProvisioningLayer } from './ProvisioningLayer';
import {
  deriveTabRules,
  isDebugMode,
  isRememberedMessageDevice,
  mainLayer,
  tabEntries,
  tabSetKey,
  updateOverlay,
} from './shellRules';
import { SplashScreen } from './SplashScreen';
import { TabSet } from './TabSet';

/**
 * What covers the screen: the splash, then the provisioning screen or the tab
 * set, and the firmware update overlay above whichever it is.
 */
export function AppContent() {
  const { config } = usePlatform();
  const ble = useBle();
  const { messageDeviceIds } = useMessages();
  const [splashShowing, setSplashShowing] = useState(true);

  const connected = ble.connectedDevice !== null;
  const layer = mainLayer(splashShowing, ble.isProvisioningScreenVisible, connected);
  const updates = useFirmwareUpdates();
  const update = useFirmwareUpdateView(updates);
  const overlay = updateOverlay(ble, update.phase);
  const entries = tabEntries(
    deriveTabRules({
      connected,
      featureSet: ble.featureSet,
      characteristics: ble.characteristics,
      deviceChannel: ble.deviceChannel,
      supportsFeature: ble.supportsFeature,
      debugMode: isDebugMode(config.DEBUG_MODE),
      rememberedMessageDevice: isRememberedMessageDevice(connected, ble.savedDeviceId, messageDeviceIds),
    }),
  );

  return (
    <View style={local.root}>
      {/* Out of a phone's screen reader's reach while the update overlay is up. */}
      <View style={local.layer} {...behindDialog(overlay.visible)}>
        {layer === 'splash' ? <SplashScreen onFinish={() => setSplashShowing(false)} /> : null}
        {layer === 'provisioning' ? <ProvisioningLayer /> : null}
        {layer === 'tabs' ? (
          <TabSet key={tabSetKey(ble.connectedDevice?.id ?? null, ble.savedDeviceId)} entries={entries} />
        ) : null}
      </View>
      <FirmwareUpdateModal
        visible={overlay.visible}
        state={overlay.state}
        progress={overlay.progress}
        speed={overlay.speed}
        totalBytes={update.attempt?.sizeBytes ?? null}
        onCancel={update.cancellable ? updates.cancel : null}
      />
    </View>
  );
}

const local = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.bg.primary,
  },
  layer: { flex: 1 },
});
