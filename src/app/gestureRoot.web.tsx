// Web build: no gesture handler is used, so its root is a plain view and the library stays out of
// the bundle.
import { View, type ViewProps } from 'react-native';

export function GestureHandlerRootView(props: ViewProps) {
  return <View {...props} />;
}
