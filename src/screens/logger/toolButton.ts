import { StyleSheet } from 'react-native';
import { colors } from '../../ui';

/** The Logger's round icon buttons, in its header and its toolbar alike. */
export const toolButton = StyleSheet.create({
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    backgroundColor: colors.bg.secondary,
  },
});
