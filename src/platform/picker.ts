// Multi-image picker. A picked picture: a thumbnail for the strip and the full-size data for sending.
export interface PickedImage {
  /** Name of the picked file, e.g. "a.jpg". */
  name: string;
  /** Displayable URI of the picture (file://, blob:, data:). */
  uri: string;
  width?: number;
  height?: number;
  /** The browser's own file, when the picture came from the file chooser. */
  file?: Blob;
  /** Set by the picker once it knows the picture cannot be read: why (for the log). */
  unreadable?: string;
}

/** Longest side of the pictures the app sends. */
export const PREPARED_MAX_SIDE = 1600;
/** JPEG quality (0..100) the pictures are prepared at right after picking, as the ad request sends them. */
export const PREPARED_QUALITY = 80;

/** Look of the picker, honoured where the platform's picker can be styled. */
export interface PickerLook {
  actionBarColor: string;
  actionBarTitle: string;
  allViewTitle: string;
  useDetailsView: boolean;
  selectCircleStrokeColor: string;
}

export interface PickOptions {
  maxImages: number;
  enableCamera: boolean;
  /** Pictures already chosen, pre-selected where the platform offers it. */
  selected: PickedImage[];
  look?: PickerLook;
}

/** A file the native HTTP client reads from disk itself (React Native's FormData form). */
export interface FilePart {
  uri: string;
  type: string;
}

/** Full-size data: bytes in the browser and in tests, a re-encoded file on the phone. */
export type PictureData = Blob | FilePart;

export function isFilePart(data: PictureData): data is FilePart {
  return typeof (data as FilePart).uri === 'string' && typeof (data as Blob).arrayBuffer !== 'function';
}

/** The ordinary error of a selection that was cancelled or could not be made. */
export class PickerCancelled extends Error {
  constructor(message = 'No pictures were picked') {
    super(message);
    Object.setPrototypeOf(this, PickerCancelled.prototype);
    this.name = 'PickerCancelled';
  }
}

/** A picked picture that cannot be read (empty, not a picture, a format the device cannot decode). */
export class UnreadablePicture extends Error {
  constructor(
    readonly fileName: string,
    readonly reason: string,
  ) {
    super(`${fileName}: ${reason}`);
    Object.setPrototypeOf(this, UnreadablePicture.prototype);
    this.name = 'UnreadablePicture';
  }
}

export interface ImagePicker {
  /**
   * Resolves to the chosen pictures; rejects with PickerCancelled when cancelled. Where the
   * platform cannot hold the choice to maxImages (the browser's file chooser) it may hold more:
   * the caller keeps the first ones.
   */
  pick(options: PickOptions): Promise<PickedImage[]>;
  /**
   * Starts preparing the picture for sending in the background (a few at a time), or joins the
   * preparation already running. Resolves when it is ready; rejects with UnreadablePicture (and
   * sets `image.unreadable`), as early as the picture is known to be unreadable.
   */
  prepare(image: PickedImage): Promise<void>;
  /** A URI of a thumbnail of the picture, cropped to cover width × height; UnreadablePicture as above. */
  thumbnail(image: PickedImage, width: number, height: number, quality: number): Promise<string>;
  /**
   * The data sent for a picked picture: JPEG at the given quality (0..100), upright, its long side
   * at most PREPARED_MAX_SIDE, without metadata. At PREPARED_QUALITY this is the background
   * preparation's result (awaited if still running). Rejects with UnreadablePicture.
   */
  fullSizeData(image: PickedImage, quality: number): Promise<PictureData>;
}
