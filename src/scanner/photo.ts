import { pixelsOf } from './camera';
import { PHOTO_SIDE } from './decoding';
import type { ZxingDecoder } from './zxing-decoder';

export const READING_PHOTO = 'Đang đọc ảnh…';
export const UNREADABLE_PHOTO = 'Không đọc được mã trong ảnh.';

/** The code in a photo the user picked, or undefined when none can be read from it. */
export async function readPhotoCode(decoder: ZxingDecoder, file: File): Promise<string | undefined> {
  try {
    const bitmap = await createImageBitmap(file);
    try {
      const area = { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
      const pixels = pixelsOf(bitmap, area, document.createElement('canvas'), PHOTO_SIDE);
      return pixels && (await decoder.decodeImage(pixels));
    } finally {
      bitmap.close();
    }
  } catch {
    return undefined;
  }
}
