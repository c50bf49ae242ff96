// A picture shipped with the app (a required asset), drawn in the given box.
import { Image } from 'react-native';

import type { AssetPictureProps } from './AssetPictureProps';

export function AssetPicture({ source, style, resizeMode, accessibilityLabel, accessibilityIgnoresInvertColors, testID }: AssetPictureProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors={accessibilityIgnoresInvertColors}
      testID={testID}
    />
  );
}
