import { Asset } from 'expo-asset';

const uri = Asset.fromModule(require('../../assets/images/splash.webp')).uri;

/**
 * The splash picture, stretched to the whole screen. A plain img paints in the first frame: the
 * page preloads this file while the script loads.
 */
export function SplashPicture() {
  return <img src={uri} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }} />;
}
