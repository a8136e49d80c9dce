/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface ImagePickerSettings {
  /** Open the rear camera when the phone has a choice. */
  readonly preferRearCamera: boolean;
  /** The picked image is scaled down to at most this many pixels wide. */
  readonly maxWidth: number;
  /** Re-encoding quality, 0 to 100. */
  readonly quality: number;
}

/** What a pick that was under way when the system killed the app left behind. */
export type LostImageResult =
  | { readonly kind: 'empty' }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'error' };

/** A picked image's bytes, in the shape the upload takes. */
export interface PickedImageFile {
  readonly name: string;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The phone's camera and gallery. A picked image is a local file named by its
 * path; it stays readable across restarts of the app until it is discarded.
 */
export interface ImagePicker {
  /** Lets the user take or choose one image; null when they cancelled. */
  pick(source: ImageSource, settings: ImagePickerSettings): Promise<string | null>;
  /** The result of a pick lost when the app was killed; each result is given out once. */
  retrieveLost(): Promise<LostImageResult>;
  /** The image's bytes; fails when the file can no longer be read. */
  open(path: string): Promise<PickedImageFile>;
  /** Forgets picked images that are no longer needed; never fails. */
  discard(paths: readonly string[]): Promise<void>;
}
