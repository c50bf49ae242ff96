// A picture from the back end, kept in the device's picture cache (expo-image): phones.
import { Image } from 'expo-image';

import type { RemotePictureProps } from './RemotePictureProps';

export function RemotePicture({ uri, style, fit, loading, priority, onLoad, onError, accessibilityLabel, testID }: RemotePictureProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={fit}
      cachePolicy="disk"
      loading={loading}
      priority={priority}
      onLoad={onLoad}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
