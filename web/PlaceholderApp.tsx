import { Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

export function PlaceholderApp() {
  return (
    <View testID="splash-screen">
      <Text>Quarn NTN</Text>
      <Svg width={20} height={20}>
        <Circle cx={10} cy={10} r={8} fill="red" />
      </Svg>
    </View>
  );
}
