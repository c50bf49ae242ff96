// The look of every screen: colours by role, the spacing scale, type sizes and shadows. The only
// file with colour values (scripts/check-colours.mjs fails on one anywhere else under src/).

const green = '#4CAF50';
const black = '#000000';
const white = '#FFFFFF';
const grey900 = '#212121';
const grey600 = '#757575';
const grey500 = '#9E9E9E';
const grey400 = '#BDBDBD';
const grey300 = '#E0E0E0';
const grey200 = '#EEEEEE';

export const colors = {
  /** Header bar, buttons, selected tab, field outlines, the splash. */
  brand: green,
  /** Dialog actions, the WhatsApp button, link icons. */
  brandDark: '#2E7D32',
  /** The category tab bar. */
  brandDarker: '#1B5E20',
  /** Text and icons drawn on the brand colour or on a dark surface. */
  onBrand: white,
  background: white,
  surface: white,
  /** The shell's and the Home tab's second button, the log-out and language buttons. */
  surfaceDark: grey900,
  /** The picture strip behind the thumbnails. */
  surfaceRaised: '#FAFAFA',
  /** A banner that could not be loaded. */
  surfaceMuted: grey200,
  /** Form input, captions and plain text. */
  text: black,
  /** Titles and messages. */
  textStrong: grey900,
  /** Alert message text. */
  textBody: '#424242',
  /** Menu and close icons. */
  icon: '#616161',
  /** Unselected tabs, counters, placeholders, small icons. */
  textMuted: grey600,
  /** Disabled fields, failure icons, hints. */
  textFaint: grey500,
  /** The outline of a field that cannot be edited; a switch that is off. */
  disabled: grey400,
  divider: grey300,
  dividerLight: grey200,
  /** Delete, the price line, the days, "optional". */
  danger: 'red',
  shadow: black,
  /** Behind a picture being zoomed. */
  zoomBackground: black,
  /** Behind a dialog. */
  barrier: 'rgba(0,0,0,0.5)',
  /** Around the app's column in a wide window. */
  columnShadow: 'rgba(0,0,0,0.15)',
  /** Behind a menu. */
  barrierLight: 'rgba(0,0,0,0.2)',
  /** Over a page that is busy. */
  overlay: 'rgba(158,158,158,0.3)',
  /** The price band over a listing's picture. */
  scrim: 'rgba(0,0,0,0.38)',
  toast: 'rgba(33,33,33,0.9)',
  /** The iOS-style alert of the settings dialog. */
  alertSurface: 'rgba(248,248,248,0.96)',
  alertSeparator: '#C8C7CC',
  /** The photo picker's own look (action bar and selection circle). */
  pickerActionBar: '#abcdef',
  pickerStroke: black,
  /** A card not yet loaded. */
  placeholder: grey300,
} as const;

/** Padding and margin steps. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** The type sizes in use. */
export const fontSizes = {
  caption: 12,
  small: 14,
  label: 15,
  body: 16,
  iosTitle: 17,
  title: 18,
  heading: 20,
  display: 22,
  banner: 25,
  large: 28,
} as const;

export const FONT = 'CairoFont';

function shadow(opacity: number, radius: number, height: number) {
  return { shadowColor: colors.shadow, shadowOpacity: opacity, shadowRadius: radius, shadowOffset: { width: 0, height } };
}

/** iOS and web shadows; phones running Android draw `elevation` beside them. */
export const shadows = {
  /** Grid tiles. */
  tile: shadow(0.15, 2, 1),
  /** Small buttons. */
  button: shadow(0.2, 2, 1),
  header: shadow(0.12, 2, 2),
  /** Strips and bars that stand a little above the page. */
  raised: shadow(0.2, 4, 2),
  /** Cards and category cells. */
  card: shadow(0.2, 6, 3),
  /** A listing row of the user's own ads. */
  entry: shadow(0.18, 5, 2),
  thumbnail: shadow(0.15, 3, 1),
  /** The add-picture button over the strip. */
  floating: shadow(0.25, 8, 4),
};
