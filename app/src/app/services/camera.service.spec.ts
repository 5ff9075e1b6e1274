/*
 * Checks CameraService against a scripted camera and a recording resizer, so no device or image
 * codec is involved. `fakeCamera` supplies a device together with its call counters, and
 * `serviceWith` registers that device and the shared `fakeResizer` before it injects the service.
 * A test then calls the service and compares the returned file with what the two fakes recorded.
 * Since `resized` is shared by the whole file, its arrays are renewed whenever `serviceWith` runs.
 */
import { TestBed } from '@angular/core/testing';
import { CAMERA, type CameraDevice, type PermissionStatus } from '../platform/camera';
import { PHOTO_RESIZER, type JpegOptions, type PhotoResizer } from '../platform/photo-resize';
import { CameraService } from './camera.service';

/** Records what it is given and answers with a fixed small JPEG. */
const resized: { photos: Blob[]; options: JpegOptions[] } = { photos: [], options: [] };
const fakeResizer: PhotoResizer = {
  async toJpeg(photo, options) {
    resized.photos.push(photo);
    resized.options.push(options);
    // Four bytes, where the default camera photo has six: a file of size 4 therefore shows that
    // `takePicture` returned the resizer's output and not the photo as taken.
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  },
};

/** A camera whose permission states and photo the test decides. */
function fakeCamera(native: boolean, status: Partial<PermissionStatus> = {}, base64 = '/9j/4AAQ') {
  const calls: { check: number; request: number; options: unknown[] } = { check: 0, request: 0, options: [] };
  // The spread comes last, so a test names only the states it wants to change and the others stay
  // granted. Both permission calls return this same object, so a request never turns a refusal
  // into a grant.
  const states = { camera: 'granted', photos: 'granted', ...status } as PermissionStatus;
  const device: CameraDevice = {
    isNative: () => native,
    checkPermissions: async () => {
      calls.check++;
      return states;
    },
    requestPermissions: async () => {
      calls.request++;
      return states;
    },
    getPhoto: async (options) => {
      calls.options.push(options);
      return { base64String: base64, format: 'jpeg', saved: false };
    },
  };
  return { device, calls };
}

function serviceWith(device: CameraDevice): CameraService {
  // `toJpeg` looks up `resized.photos` and `resized.options` when it is called, so it fills these
  // new arrays. Without the reset, `photos[0]` could be a photo from an earlier test.
  resized.photos = [];
  resized.options = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: CAMERA, useValue: device },
      { provide: PHOTO_RESIZER, useValue: fakeResizer },
    ],
  });
  return TestBed.inject(CameraService);
}

describe('CameraService', () => {
  describe('convertToBlob', () => {
    it('decodes the bytes exactly into a file named after the caller, labelled JPEG', async () => {
      // FF D8 FF E0 00 10: a JPEG start with a zero byte inside, which must survive.
      const file = serviceWith(fakeCamera(false).device).convertToBlob('/9j/4AAQ', 'teacher_signature');
      expect([file.name, file.type, file.size]).toEqual(['teacher_signature.jpeg', 'image/jpeg', 6]);
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    });

    it('makes an empty file, still named and typed, of empty text', () => {
      const file = serviceWith(fakeCamera(false).device).convertToBlob('', 'parent_signature');
      expect([file.name, file.type, file.size]).toEqual(['parent_signature.jpeg', 'image/jpeg', 0]);
    });

    // Each text fails in its own way: a character outside the alphabet, the URL-safe `-` and `_`,
    // and five characters, a length that leaves one over after a group of four.
    it.each(['not base64!', '-_8A', 'abcde'])('refuses %j as base64', (text) => {
      expect(() => serviceWith(fakeCamera(false).device).convertToBlob(text, 'teacher_signature')).toThrowError(/not valid base64/);
    });
  });

  describe('checkPermission', () => {
    it.each([
      { native: true, camera: 'granted', photos: 'granted', requested: 0 },
      { native: true, camera: 'granted', photos: 'denied', requested: 1 },
      { native: true, camera: 'prompt', photos: 'granted', requested: 1 },
      { native: true, camera: 'denied', photos: 'prompt', requested: 1 },
      { native: false, camera: 'granted', photos: 'granted', requested: 0 },
      { native: false, camera: 'prompt', photos: 'granted', requested: 0 },
      { native: false, camera: 'denied', photos: 'denied', requested: 0 },
    ] as const)('native $native, camera $camera, photos $photos: $requested request(s)', async ({ native, camera, photos, requested }) => {
      const { device, calls } = fakeCamera(native, { camera, photos });
      await serviceWith(device).checkPermission();
      // One check is expected in every row, even in a browser, because the status is read before
      // `isNative` is consulted. With native true and photos denied the pair is [1, 1]; with
      // native false and both denied it is [1, 0].
      expect([calls.check, calls.request]).toEqual([1, requested]);
    });

    it('fails with the failing check and requests nothing', async () => {
      const { device, calls } = fakeCamera(true);
      const failure = new Error('Camera permissions are not available');
      // Replaces the method on the very object that is provided as CAMERA, so the service meets
      // the rejection. `toBe` then requires the same error object, not a wrapped one.
      device.checkPermissions = () => Promise.reject(failure);
      await expect(serviceWith(device).checkPermission()).rejects.toBe(failure);
      expect(calls.request).toBe(0);
    });
  });

  describe('takePicture', () => {
    it('asks for exactly quality 90, editing and a base64 result, brings the photo down to 1600 px at 0.8, and names the file', async () => {
      const { device, calls } = fakeCamera(true);
      const file = await serviceWith(device).takePicture('headmaster_signature');
      expect(calls.options).toEqual([{ quality: 90, allowEditing: true, resultType: 'base64' }]);
      // Written as plain numbers and not through the service's constants, so a changed limit has
      // to be changed here as well.
      expect(resized.options).toEqual([{ maxSide: 1600, quality: 0.8, maxBytes: 350_000 }]);
      expect([...new Uint8Array(await resized.photos[0].arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
      expect([file.name, file.type, file.size]).toEqual(['headmaster_signature.jpeg', 'image/jpeg', 4]);
    });

    it('fails with the sentence of a photo that cannot be read', async () => {
      const { device } = fakeCamera(true);
      const service = serviceWith(device);
      // The rejection is used up by one call; after that the spy passes calls on to the real
      // `toJpeg` of the fake, which other tests share.
      vi.spyOn(fakeResizer, 'toJpeg').mockRejectedValueOnce(new Error('The photo could not be read. Please take it again.'));
      await expect(service.takePicture('teacher_signature')).rejects.toThrow('The photo could not be read. Please take it again.');
    });

    it('fails with the plug-in failure unchanged when the user cancels', async () => {
      const { device } = fakeCamera(true);
      const cancelled = new Error('User cancelled photos app');
      device.getPhoto = () => Promise.reject(cancelled);
      await expect(serviceWith(device).takePicture('teacher_signature')).rejects.toBe(cancelled);
    });

    it('fails when the photo is not valid base64', async () => {
      // `%` is not a base64 character, so `convertToBlob` throws before the resizer is reached,
      // and the async `takePicture` turns the throw into a rejection.
      const { device } = fakeCamera(false, {}, '%%%');
      await expect(serviceWith(device).takePicture('teacher_signature')).rejects.toThrowError(/not valid base64/);
    });
  });
});
