// A picture from the back end on the web: a plain img in a view, the browser's cache for its cache
// (a picture asked for ahead, by the page's HTML or at start-up, is drawn from it). expo-image draws
// the same img; its code is left for the screens drawn after the first view.
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { RemotePictureProps } from './RemotePictureProps';

export function RemotePicture({ uri, style, fit, loading, priority, onLoad, onError, accessibilityLabel, testID }: RemotePictureProps) {
  return (
    <View style={[{ overflow: 'hidden' }, style as StyleProp<ViewStyle>]} testID={testID}>
      <img
        key={uri}
        src={uri}
        alt={accessibilityLabel ?? ''}
        loading={loading}
        fetchPriority={priority === 'high' ? 'high' : 'auto'}
        decoding="async"
        draggable={false}
        onLoad={onLoad}
        onError={onError}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, display: 'block' }}
      />
    </View>
  );
}
