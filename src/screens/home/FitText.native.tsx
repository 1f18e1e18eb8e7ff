// Phone sibling of FitText.web.tsx: the platform's text shrinks itself to fit its line.
import { Text } from 'react-native';
import type { FitTextComponent } from './fitTextTypes';

export const FitText: FitTextComponent = ({ style, minimumFontScale, testID, children }) => (
  <Text
    style={style}
    numberOfLines={1}
    adjustsFontSizeToFit
    minimumFontScale={minimumFontScale}
    testID={testID}
  >
    {children}
  </Text>
);
