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
}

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

export interface ImagePicker {
  /** Resolves to the chosen pictures (at most maxImages); rejects with PickerCancelled when cancelled. */
  pick(options: PickOptions): Promise<PickedImage[]>;
  /** A URI of a thumbnail of the picture, cropped to cover width × height. */
  thumbnail(image: PickedImage, width: number, height: number, quality: number): Promise<string>;
  /** Full-size data of a picked picture re-encoded as JPEG at the given quality (0..100). */
  fullSizeData(image: PickedImage, quality: number): Promise<PictureData>;
}
