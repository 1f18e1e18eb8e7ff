import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ErrorBoundary } from '../ui';
import { useModalFocus } from '../ui/a11y/modalFocus';
import { MODAL_ON_PHONES } from '../ui/a11y/screenReaderLayers';
import { ProvisioningScreen } from './lazyScreens';

/**
 * The provisioning screen covers the app as a dialog of its own: focus starts
 * at its title and Tab stays in it until it closes; then focus goes back where
 * it was, or to the title of the screen the user is brought back to.
 */
export function ProvisioningLayer() {
  const layer = useRef<View>(null);
  useModalFocus(layer, true, { startAtTitle: true });
  return (
    <View ref={layer} style={local.layer} testID="provisioning-layer" {...MODAL_ON_PHONES}>
      <ErrorBoundary area="The provisioning screen" fill testID="screen-fault-Provisioning">
        <ProvisioningScreen />
      </ErrorBoundary>
    </View>
  );
}

const local = StyleSheet.create({
  layer: { flex: 1 },
});
