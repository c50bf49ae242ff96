import { Asset } from 'expo-asset';

const uri = Asset.fromModule(require('../../assets/images/splash.webp')).uri;

let source: string | undefined;

/** The picture of the page's own splash (index.html carries it in itself), while it is there. */
function pageSplashSource(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.querySelector('#page-splash img')?.getAttribute('src') ?? undefined;
}

/**
 * The splash picture, stretched to the whole screen. A plain img paints in the first frame: it is
 * the page splash's own picture, decoded already, so nothing is fetched; the file only without one.
 */
export function SplashPicture() {
  source ??= pageSplashSource() ?? uri;
  return <img src={source} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }} />;
}
