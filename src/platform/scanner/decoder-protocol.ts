import type { Read } from './decoding';

/** Pixels handed over to the decoder: an `ImageBitmap`, or RGBA bytes where a worker cannot draw one. */
export type FramePixels = ImageBitmap | { width: number; height: number; data: Uint8ClampedArray };

export type DecoderRequest =
  | { id: number; kind: 'load'; wasmUrl: string }
  | { id: number; kind: 'frame'; pixels: FramePixels }
  | { id: number; kind: 'photo'; pixels: FramePixels };

export type DecoderReply = { id: number; ok: true; read?: Read } | { id: number; ok: false; message: string };
