import { InjectionToken } from '@angular/core';

export interface JpegOptions {
  /** The longest side of the result, in pixels; smaller photos keep their size. */
  maxSide: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** The most bytes the result may have: a photo that would be larger is encoded at a lower quality, then smaller. */
  maxBytes: number;
}

/** Turns a photo of any format the browser can read into a JPEG of a bounded size. */
export interface PhotoResizer {
  toJpeg(photo: Blob, options: JpegOptions): Promise<Blob>;
}

/**
 * Draws the photo on a canvas, upright as its EXIF orientation says, scaled down
 * to fit and on white where it was transparent (JPEG has no transparency), and
 * encodes it afresh, which leaves its metadata (the place it was taken) behind.
 */
export const canvasResizer: PhotoResizer = {
  async toJpeg(photo, { maxSide, quality, maxBytes }) {
    let image: ImageBitmap;
    try {
      image = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    } catch {
      throw new Error('The photo could not be read. Please take it again.');
    }
    try {
      let scale = Math.min(1, maxSide / Math.max(image.width, image.height));
      let level = quality;
      for (;;) {
        const jpeg = await encode(image, scale, level);
        // A photo of fine detail (a page of small print) stays large at the usual quality.
        if (jpeg.size <= maxBytes || scale * Math.max(image.width, image.height) < 200) return jpeg;
        if (level > 0.5) level = Math.max(0.5, level - 0.15);
        else scale *= 0.8;
      }
    } finally {
      image.close();
    }
  },
};

async function encode(image: ImageBitmap, scale: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.width * scale));
  canvas.height = Math.max(1, Math.round(image.height * scale));
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be turned into a JPEG.'))),
      'image/jpeg',
      quality,
    ),
  );
}

export const PHOTO_RESIZER = new InjectionToken<PhotoResizer>('PHOTO_RESIZER', {
  providedIn: 'root',
  factory: () => canvasResizer,
});
