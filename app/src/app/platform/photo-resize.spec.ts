/*
 * Runs `canvasResizer` on pictures made on the spot and checks the JPEG that comes back. `picture`
 * encodes what a paint function such as `noise` or `scene` draws, and `withExif` can splice
 * metadata into the bytes. The resizer's result then goes through `decoded`, so that its size and
 * single pixels can be compared. Nothing is mocked, so the tests need a browser with canvas
 * encoding and `createImageBitmap`, and exact bytes or colours are not expected of the lossy
 * format.
 */
import { canvasResizer } from './photo-resize';

/** A canvas drawn by `paint`, encoded in the given type. */
async function picture(width: number, height: number, type: string, paint: (context: CanvasRenderingContext2D) => void): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d')!);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), type, 0.95));
}

/** Random colours everywhere: the worst case for JPEG, as a sharp 12-megapixel photo of a page is. */
function noise(context: CanvasRenderingContext2D): void {
  const { width, height } = context.canvas;
  const data = context.createImageData(width, height);
  // A view of the same bytes as 32-bit words, one per pixel, so filling it fills the image data.
  const words = new Uint32Array(data.data.buffer);
  // `getRandomValues` throws when asked for more than 65,536 bytes at once, which is 16,384 words
  // of four bytes. `subarray` shares the memory and stops at the end of the array, so a shorter
  // last piece is fine.
  for (let i = 0; i < words.length; i += 16384) crypto.getRandomValues(words.subarray(i, i + 16384));
  // Each fourth byte is alpha, which the random fill has also overwritten; 255 makes each pixel
  // opaque again.
  for (let i = 3; i < data.data.length; i += 4) data.data[i] = 255;
  context.putImageData(data, 0, 0);
}

/** Something like a photo of a signed form: paper shading, ink strokes, lines of print and the camera's grain. */
function scene(context: CanvasRenderingContext2D): void {
  const { width, height } = context.canvas;
  const paper = context.createLinearGradient(0, 0, width, height);
  paper.addColorStop(0, '#f4efe2');
  paper.addColorStop(1, '#cfc6b0');
  context.fillStyle = paper;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#333';
  context.font = '48px serif';
  for (let y = 200; y < height - 400; y += 90) context.fillText('Name of the parent ..... signature ..... date .....', 200, y);
  context.strokeStyle = '#1a237e';
  context.lineWidth = 8;
  context.beginPath();
  // The first `lineTo` on an empty path only sets the starting point, so no `moveTo` is needed.
  for (let x = 400; x < width - 400; x += 40) context.lineTo(x, height - 300 + Math.sin(x / 60) * 120);
  context.stroke();
  const grain = context.getImageData(0, 0, width, height);
  for (let i = 0; i < grain.data.length; i += 4) {
    // One value between -6 and 6 for all three channels changes the brightness, not the hue. The
    // clamped array keeps the sums within 0 to 255.
    const jitter = (Math.random() - 0.5) * 12;
    grain.data[i] += jitter;
    grain.data[i + 1] += jitter;
    grain.data[i + 2] += jitter;
  }
  context.putImageData(grain, 0, 0);
}

/** The JPEG with an EXIF segment (as a phone's camera writes one, with the place) put in after its start. */
async function withExif(jpeg: Blob): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const payload = new TextEncoder().encode('Exif\0\0II*\0\x08\0\0\0\0\0GPS 18.5204N 73.8567E');
  // The segment's length is written high byte first and counts its own two bytes but not the
  // marker: 37 bytes of payload give 39, written as 0x00 0x27.
  const segment = new Uint8Array([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]);
  // The first two bytes are the JPEG's start marker, which has to stay in front of the segment.
  return new Blob([bytes.slice(0, 2), segment, bytes.slice(2)], { type: 'image/jpeg' });
}

async function decoded(blob: Blob) {
  const image = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
  return { width: image.width, height: image.height, at };
}

/**
 * Allows 24 per channel for the loss in JPEG: an expected 0x33 (51) accepts 27 to 75.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]) <= 24);
const startsAsJpeg = async (blob: Blob) => [...new Uint8Array(await blob.slice(0, 3).arrayBuffer())];

describe('the photo resizer', () => {
  const options = { maxSide: 1600, quality: 0.8, maxBytes: 350_000 };

  it('brings a 12-megapixel photo down to 1600 px on its longest side and well under 400 KB', async () => {
    const photo = await picture(4000, 3000, 'image/jpeg', scene);
    // Makes sure the input is far above the limit, so that the small result is the resizer's
    // doing.
    expect(photo.size).toBeGreaterThan(1_000_000);
    const jpeg = await canvasResizer.toJpeg(photo, options);
    const image = await decoded(jpeg);
    // The scale is 1600 / 4000 = 0.4, which makes the height 3000 * 0.4 = 1200.
    expect([image.width, image.height]).toEqual([1600, 1200]);
    expect(await startsAsJpeg(jpeg)).toEqual([0xff, 0xd8, 0xff]);
    expect(jpeg.size).toBeLessThan(350_000);
  });

  it('keeps even a photo of pure noise, which JPEG cannot shrink, under the byte limit', async () => {
    const photo = await picture(4000, 3000, 'image/jpeg', noise);
    const jpeg = await canvasResizer.toJpeg(photo, options);
    const image = await decoded(jpeg);
    // To get here the resizer lowers the quality from 0.8 towards 0.5 first, then shrinks the
    // sides by 0.8 a round, such as 1600 to 1280. The final width therefore depends on the
    // encoder, and only its bounds are checked.
    expect(jpeg.size).toBeLessThanOrEqual(350_000);
    expect(image.width / image.height).toBeCloseTo(4 / 3, 2);
    expect(image.width).toBeLessThanOrEqual(1600);
  });

  it('keeps the size of a smaller photo and leaves its EXIF metadata behind', async () => {
    const photo = await withExif(
      await picture(640, 480, 'image/jpeg', (context) => ((context.fillStyle = '#3366cc'), context.fillRect(0, 0, 640, 480))),
    );
    // Shows that the metadata is in the input; without this the checks for its absence below could
    // pass for nothing.
    expect(await photo.text()).toContain('GPS');
    const jpeg = await canvasResizer.toJpeg(photo, options);
    const image = await decoded(jpeg);
    // 1600 / 640 is 2.5, but the scale is capped at 1, so the photo is not enlarged.
    expect([image.width, image.height]).toEqual([640, 480]);
    expect(near(image.at(320, 240), [0x33, 0x66, 0xcc])).toBe(true);
    // Latin-1 turns each byte into one character, so ASCII text is found even amid binary data.
    const text = new TextDecoder('latin1').decode(await jpeg.arrayBuffer());
    expect(text).not.toContain('Exif');
    expect(text).not.toContain('GPS');
  });

  it("turns a PNG (as some browsers' cameras give) into a JPEG, white where it was transparent", async () => {
    const png = await picture(20, 10, 'image/png', (context) => ((context.fillStyle = '#ff0000'), context.fillRect(0, 0, 10, 10)));
    const jpeg = await canvasResizer.toJpeg(png, options);
    expect(jpeg.type).toBe('image/jpeg');
    const image = await decoded(jpeg);
    expect([image.width, image.height]).toEqual([20, 10]);
    expect(near(image.at(2, 5), [255, 0, 0])).toBe(true);
    // Both sampled pixels lie well away from the colour edge at x = 10, where JPEG blurs. Without
    // the white fill, the transparent half would come out black.
    expect(near(image.at(17, 5), [255, 255, 255])).toBe(true);
  });

  it('fails with a sentence on data that is no image', async () => {
    await expect(canvasResizer.toJpeg(new Blob(['not an image']), options)).rejects.toThrow(
      'The photo could not be read. Please take it again.',
    );
  });
});
