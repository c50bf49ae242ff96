// A picture shipped with the app, drawn in the given box. On the web a plain img in a view:
// react-native-web's Image renders again when its picture has loaded (a background picture and
// a hidden copy), which for the dozen pictures of the Home view was a long task behind the splash.
import { Asset } from 'expo-asset';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { AssetPictureProps } from './AssetPictureProps';

const FIT = { contain: 'contain', cover: 'cover', stretch: 'fill' } as const;

export function AssetPicture({ source, style, resizeMode, accessibilityLabel, testID }: AssetPictureProps) {
  return (
    <View style={style as StyleProp<ViewStyle>} testID={testID}>
      <img
        src={Asset.fromModule(source).uri}
        alt={accessibilityLabel ?? ''}
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: FIT[resizeMode], display: 'block' }}
      />
    </View>
  );
}
