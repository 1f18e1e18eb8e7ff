/* global module */
/**
 * Autolinking of the phone projects. The ML Kit barcode scanner serves Android
 * only: on iOS the camera library's own code scanner (AVFoundation) reads QR
 * codes, so the app keeps iOS 15.1 and runs on Apple Silicon simulators, which
 * the ML Kit pods do not support.
 */
module.exports = {
  dependencies: {
    'react-native-vision-camera-barcode-scanner': {
      platforms: { ios: null },
    },
  },
};
