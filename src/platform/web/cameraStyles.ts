/** The look of the scanner view's area and its messages, shared with the state shown while its code loads. */
import { StyleSheet } from 'react-native';
import { colors } from '../../ui/colors';
import { typography } from '../../ui/typography';

export const cameraStyles = StyleSheet.create({
  root: {
    ...StyleSheet.absoluteFillObject,
    backgroundColor: colors.spaceBlack,
    overflow: 'hidden',
  },
  message: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 24,
  },
  title: {
    ...typography.headline,
    textAlign: 'center',
  },
  text: {
    ...typography.callout,
    textAlign: 'center',
  },
  retry: {
    marginTop: 8,
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: colors.border.default,
    backgroundColor: colors.bg.tertiary,
  },
  retryPressed: {
    backgroundColor: colors.bg.secondary,
  },
  retryText: {
    ...typography.headline,
  },
});
