/**
 * The size wished of the camera. A phone held upright shows only a narrow
 * strip of a landscape stream (a third of 1280x720 on a 360x780 screen), so
 * 1920x1080 gives that strip half as many pixels again per bar: enough for
 * codes that are small or a little blurred (see bench/scanner-decode.ts).
 */
export const CAMERA_WISH = { width: 1920, height: 1080 };

/** The rear camera at a resolution good for barcodes; both only wished for, so any camera will do. */
const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: CAMERA_WISH.width },
    height: { ideal: CAMERA_WISH.height },
  },
};

export const NO_CAMERA = 'Không tìm thấy camera trên thiết bị này.';
export const CAMERA_REFUSED = 'Quyền dùng camera bị từ chối.';
export const CAMERA_BUSY = 'Không mở được camera, có thể ứng dụng khác đang dùng.';
export const CAMERA_NEEDS_HTTPS = 'Trình duyệt chỉ cho dùng camera qua kết nối an toàn (HTTPS).';

export type CameraOpening = { stream: MediaStream } | { reason: string };

/** Opens the camera, or says in the user's words why it cannot be shown. */
export async function openCamera(): Promise<CameraOpening> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return { reason: window.isSecureContext ? NO_CAMERA : CAMERA_NEEDS_HTTPS };
  }
  try {
    return { stream: await navigator.mediaDevices.getUserMedia(CONSTRAINTS) };
  } catch (error) {
    return { reason: reasonFor(error) };
  }
}

function reasonFor(error: unknown): string {
  switch ((error as { name?: string } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return CAMERA_REFUSED;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return NO_CAMERA;
    default:
      return CAMERA_BUSY;
  }
}

export function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

interface TorchCapable {
  torch?: boolean;
}

export function hasTorch(stream: MediaStream): boolean {
  const track = stream.getVideoTracks()[0];
  return (track?.getCapabilities?.() as TorchCapable | undefined)?.torch === true;
}

export function setTorch(stream: MediaStream, on: boolean): Promise<void> {
  const track = stream.getVideoTracks()[0];
  return track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a video frame that a `object-fit: cover` element shows: what
 * the user sees is what is decoded, so a code outside the screen is not read.
 */
export function visibleArea(videoWidth: number, videoHeight: number, boxWidth: number, boxHeight: number): Area {
  if (!boxWidth || !boxHeight) return { x: 0, y: 0, width: videoWidth, height: videoHeight };
  const scale = Math.max(boxWidth / videoWidth, boxHeight / videoHeight);
  const width = Math.min(videoWidth, boxWidth / scale);
  const height = Math.min(videoHeight, boxHeight / scale);
  return { x: (videoWidth - width) / 2, y: (videoHeight - height) / 2, width, height };
}

/** Draws the part of an image source into the canvas at most `maxSide` pixels long, and reads it back. */
export function pixelsOf(
  source: CanvasImageSource,
  area: Area,
  canvas: HTMLCanvasElement,
  maxSide: number,
): ImageData | undefined {
  const k = Math.min(1, maxSide / Math.max(area.width, area.height));
  const width = Math.max(1, Math.round(area.width * k));
  const height = Math.max(1, Math.round(area.height * k));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(source, area.x, area.y, area.width, area.height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}
