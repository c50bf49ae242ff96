import type { ImageStyle, StyleProp } from 'react-native';

/** The props of AssetPicture, the same on every platform. */
export interface AssetPictureProps {
  /** The asset, as `require('…png')` gives it. */
  source: number;
  style?: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover' | 'stretch';
  accessibilityLabel?: string;
  /** Phones: kept as drawn when the system inverts colours. */
  accessibilityIgnoresInvertColors?: boolean;
  testID?: string;
}
