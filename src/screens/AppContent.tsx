import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useBle } from '../link/BleProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { colors } from '../ui';
import { FirmwareUpdateModal } from './FirmwareUpdateModal';
import { ProvisioningScreen } from './lazyScreens';
import { deriveTabRules, isDebugMode, mainLayer, tabEntries, tabSetKey, updateOverlay } from './shellRules';
import { SplashScreen } from './SplashScreen';
import { TabSet } from './TabSet';

/**
 * What covers the screen: the splash, then the provisioning screen or the tab
 * set, and the firmware update overlay above whichever it is.
 */
export function AppContent() {
  const { config } = usePlatform();
  const ble = useBle();
  const [splashShowing, setSplashShowing] = useState(true);

  const connected = ble.connectedDevice !== null;
  const layer = mainLayer(splashShowing, ble.isProvisioningScreenVisible, connected);
  const overlay = updateOverlay(ble);
  const entries = tabEntries(
    deriveTabRules({
      connected,
      featureSet: ble.featureSet,
      characteristics: ble.characteristics,
      deviceChannel: ble.deviceChannel,
      supportsFeature: ble.supportsFeature,
      debugMode: isDebugMode(config.DEBUG_MODE),
    }),
  );

  return (
    <View style={local.root}>
      {layer === 'splash' ? <SplashScreen onFinish={() => setSplashShowing(false)} /> : null}
      {layer === 'provisioning' ? <ProvisioningScreen /> : null}
      {layer === 'tabs' ? <TabSet key={tabSetKey(connected, ble.deviceChannel)} entries={entries} /> : null}
      <FirmwareUpdateModal
        visible={overlay.visible}
        state={overlay.state}
        progress={ble.dfuProgress}
        speed={ble.dfuSpeed}
      />
    </View>
  );
}

const local = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.bg.primary,
  },
});
