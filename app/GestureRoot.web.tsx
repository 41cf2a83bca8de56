import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

/**
 * On the web, the root is a plain view: nothing shown on the web uses gesture-handler's recognisers, and leaving it
 * out keeps it (and reanimated, which it pulls in) out of the page's script.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
