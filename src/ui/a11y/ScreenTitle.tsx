import { createContext, useContext, type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

/**
 * Where a screen's title makes itself known to the frame that holds the
 * screen: the frame moves the screen reader there when the user opens the
 * tab. It is called with the title's view once drawn, and with null when the
 * title goes away.
 */
export type TitleSlot = (title: unknown) => void;

const NO_FRAME: TitleSlot = () => undefined;

export const ScreenTitleContext = createContext<TitleSlot>(NO_FRAME);

/** A screen's one level-one heading. */
export function ScreenTitle({
  style,
  testID,
  children,
}: {
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const slot = useContext(ScreenTitleContext);
  return (
    <Text ref={slot} style={style} role="heading" aria-level={1} testID={testID}>
      {children}
    </Text>
  );
}
