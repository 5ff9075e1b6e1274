/*
 * Checks the JPEG conversion on real image data: one helper draws a PNG, the other decodes the
 * result so that single pixels can be compared. It needs a browser's canvas and image decoding.
 */
import { asJpeg, type Photo } from './camera';

/** A 20x10 PNG: red on the left half, transparent on the right. */
function halfRedPng(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 20;
  canvas.height = 10;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  // A new canvas is fully transparent, so columns 10 to 19, left unpainted, stay so.
  context.fillRect(0, 0, 10, 10);
  const dataUrl = canvas.toDataURL('image/png');
  // Photo data is bare base64, without the data URL's prefix up to the comma.
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

async function pixels(base64: string): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
  const image = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))]));
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    // Four bytes per pixel, alpha dropped: (17, 5) at width 20 starts at (5 * 20 + 17) * 4 = 468.
    at: (x, y) => [...data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)],
  };
}

/**
 * JPEG is lossy, so a channel may be off by up to 24: 231 passes for 255, 230 does not.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]) <= 24);

describe('asJpeg (photos of the web camera)', () => {
  it('redraws a PNG as a JPEG of the same size, white where it was transparent', async () => {
    const photo: Photo = { base64String: halfRedPng(), format: 'png', saved: false };
    const jpeg = await asJpeg(photo, 90);
    expect(jpeg.format).toBe('jpeg');
    // Four base64 characters decode to exactly three bytes, enough for the JPEG signature.
    expect(
      atob(jpeg.base64String!.slice(0, 4))
        .split('')
        .map((char) => char.charCodeAt(0)),
    ).toEqual([0xff, 0xd8, 0xff]);
    const image = await pixels(jpeg.base64String!);
    expect([image.width, image.height]).toEqual([20, 10]);
    expect(near(image.at(2, 5), [255, 0, 0])).toBe(true);
    // Without a white background, a canvas would encode transparent pixels as black.
    expect(near(image.at(17, 5), [255, 255, 255])).toBe(true);
  });

  it('passes a JPEG through untouched', async () => {
    const photo: Photo = { base64String: '/9j/4AAQSkZJRg==', format: 'jpeg', saved: false };
    expect(await asJpeg(photo, 90)).toBe(photo);
  });

  it('fails on data that is no image', async () => {
    await expect(asJpeg({ base64String: btoa('not an image'), format: 'png', saved: false }, 90)).rejects.toBeDefined();
  });
});
