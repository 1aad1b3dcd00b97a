/** An image as the picker returns it. */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

/** The side to set when scaling down; the other side keeps the aspect ratio. */
export type ResizeAction = { width: number } | { height: number };

export interface EncodedImage {
  uri: string;
  base64?: string | null;
}
