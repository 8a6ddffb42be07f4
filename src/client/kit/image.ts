// Shrinking a photograph on the device before it is sent: read the file, decode it, fit it within
// a longest edge, paint it on white (transparent areas come out white) and encode it as JPEG.

export const MAX_PHOTO_EDGE = 1700;
export const PHOTO_QUALITY = 0.84;

export const PHOTO_UNREADABLE = '读取照片失败';
export const PHOTO_UNDECODABLE = '解析图片格式失败';
/** The device decoded the photo but could not draw or encode it (no canvas, or out of memory). */
export const PHOTO_UNENCODABLE = '照片压缩失败，请换一张较小的照片再试';

export interface Size {
  width: number;
  height: number;
}

/**
 * The size of a `width` × `height` image fitted within `maxEdge` on both edges, keeping its
 * proportions: never enlarged, halves rounded up, and never thinner than one pixel.
 */
export function fitWithin(width: number, height: number, maxEdge: number): Size {
  if (width <= maxEdge && height <= maxEdge) return { width, height };
  if (width >= height) return { width: maxEdge, height: Math.max(1, Math.round((height * maxEdge) / width)) };
  return { width: Math.max(1, Math.round((width * maxEdge) / height)), height: maxEdge };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(PHOTO_UNREADABLE));
    reader.onerror = () => reject(new Error(PHOTO_UNREADABLE, { cause: reader.error }));
    try {
      reader.readAsDataURL(file);
    } catch (cause) {
      reject(new Error(PHOTO_UNREADABLE, { cause }));
    }
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () =>
      img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error(PHOTO_UNDECODABLE));
    img.onerror = () => reject(new Error(PHOTO_UNDECODABLE));
    img.src = src;
  });
}

/** `img` drawn at `size` on a white surface, as a JPEG data URL. */
export function encodeOnWhite(img: CanvasImageSource, size: Size, quality = PHOTO_QUALITY): string {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(PHOTO_UNENCODABLE);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', quality);
    // A surface too large for the device encodes as "data:," instead of failing.
    if (!url.startsWith('data:image/jpeg;base64,')) throw new Error(PHOTO_UNENCODABLE);
    return url;
  } finally {
    // Web views cap the canvas memory of a page; give this surface's back at once.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/**
 * The photo in `file` as a JPEG data URL whose longest edge is at most `maxEdge`. Fails with
 * "读取照片失败" when the file cannot be read and "解析图片格式失败" when it is no image.
 */
export async function compressImageFile(
  file: Blob,
  maxEdge = MAX_PHOTO_EDGE,
  quality = PHOTO_QUALITY,
): Promise<string> {
  const img = await decode(await readAsDataUrl(file));
  return encodeOnWhite(img, fitWithin(img.naturalWidth, img.naturalHeight, maxEdge), quality);
}
