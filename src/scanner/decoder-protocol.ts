import type { Read } from './decoding';
import type { ExtraPass, Finder } from './passes';

/** Pixels handed over to the decoder: an `ImageBitmap`, or RGBA bytes where a worker cannot draw one. */
export type FramePixels = ImageBitmap | { width: number; height: number; data: Uint8ClampedArray };

/** The extra pass a frame is to have if its quick pass reads nothing. */
export interface FramePass {
  extra: ExtraPass;
  /** Where the viewfinder lies on the frame. */
  finder: Finder;
  /** For the `full` pass: the viewfinder's area at the camera's resolution. */
  full?: FramePixels;
  /** The frame is the visible picture scaled down to `FRAME_SIDE`. */
  scaled?: boolean;
}

/** What a frame gave: the code read, if any, and the extra pass, if it ran (the quick pass having missed). */
export interface FrameRead {
  read?: Read;
  extra?: ExtraPass;
}

export type DecoderRequest =
  | { id: number; kind: 'load'; wasmUrl: string }
  | { id: number; kind: 'frame'; pixels: FramePixels; pass?: FramePass }
  | { id: number; kind: 'photo'; pixels: FramePixels };

export type DecoderReply =
  { id: number; ok: true; read?: Read; extra?: ExtraPass } | { id: number; ok: false; message: string };
