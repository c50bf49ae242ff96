import type { ImageStyle, StyleProp } from 'react-native';

/** The props of RemotePicture, the same on every platform. */
export interface RemotePictureProps {
  /** Absolute address of the picture. */
  uri: string;
  style?: StyleProp<ImageStyle>;
  fit: 'fill' | 'cover' | 'contain';
  /** 'eager': asked for as soon as it is drawn; 'lazy': once it nears the view. */
  loading: 'eager' | 'lazy';
  priority: 'high' | 'normal';
  onLoad?: () => void;
  onError?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}
