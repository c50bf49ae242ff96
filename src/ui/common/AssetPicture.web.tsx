// A picture shipped with the app, drawn in the given box. On the web a plain img in a view:
// react-native-web's Image renders again when its picture has loaded (a background picture and
// a hidden copy), which for the dozen pictures of the Home view was a long task behind the splash.
import { Asset } from 'expo-asset';
import { useCallback } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { AssetPictureProps } from './AssetPictureProps';

const FIT = { contain: 'contain', cover: 'cover', stretch: 'fill' } as const;

export function AssetPicture({ source, style, resizeMode, accessibilityLabel, testID }: AssetPictureProps) {
  const uri = Asset.fromModule(source).uri;
  // The picture is asked for once the img is in the page, by this module's code, as the screen
  // that draws it asks for its other pictures (not while the element is being made); at low
  // priority, as react-native-web's Image asks: these small pictures give way to the code and
  // the first banner.
  const attach = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && img.getAttribute('src') !== uri) img.src = uri;
    },
    [uri],
  );
  if (resizeMode === 'stretch' && !accessibilityLabel) {
    // A picture drawn to any box (a frame) is decoration: the page's style, not an image of the
    // page with a wrong aspect ratio.
    return (
      <View style={style as StyleProp<ViewStyle>} testID={testID}>
        <div aria-hidden style={{ width: '100%', height: '100%', backgroundImage: `url("${uri}")`, backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' }} />
      </View>
    );
  }
  return (
    <View style={style as StyleProp<ViewStyle>} testID={testID}>
      <img
        ref={attach}
        fetchPriority="low"
        alt={accessibilityLabel ?? ''}
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: FIT[resizeMode], display: 'block' }}
      />
    </View>
  );
}
