// Multi-image picker. A picked picture: a thumbnail for the strip and the full-size data for sending.
export interface PickedImage {
  /** Name of the picked file, e.g. "a.jpg". */
  name: string;
  /** Displayable URI of the picture (file://, blob:, data:). */
  uri: string;
  width?: number;
  height?: number;
}

export interface PickOptions {
  maxImages: number;
  enableCamera: boolean;
  /** Pictures already chosen, pre-selected where the platform offers it. */
  selected: PickedImage[];
}

export interface ImagePicker {
  /** Resolves to the chosen pictures; an empty list when cancelled. */
  pick(options: PickOptions): Promise<PickedImage[]>;
  /** Full-size data of a picked picture re-encoded as JPEG at the given quality (0..100). */
  fullSizeData(image: PickedImage, quality: number): Promise<Blob | Uint8Array>;
}
