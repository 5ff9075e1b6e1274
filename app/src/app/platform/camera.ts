import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, type ImageOptions, type PermissionStatus, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export { CameraResultType };
export type { ImageOptions, PermissionStatus, Photo };

/** The device's camera plug-in, as CameraService needs it. */
export interface CameraDevice {
  isNative(): boolean;
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  getPhoto(options: ImageOptions): Promise<Photo>;
}

let webElements: Promise<void> | undefined;

/**
 * In a browser the plug-in takes photos through the `pwa-camera-modal` element,
 * which offers a file input when there is no camera. The elements are loaded on
 * first use so they stay out of the initial bundle. When they cannot be loaded
 * the plug-in falls back to its own file input, so a failure is not fatal.
 */
function loadWebCameraElements(): Promise<void> {
  webElements ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((failure: unknown) => {
      webElements = undefined;
      console.error('Could not load the web camera elements; the file input will be used', failure);
    });
  return webElements;
}

/** Base64 of a JPEG begins with the bytes FF D8 FF. */
const JPEG_START = '/9j/';

/**
 * The phone plug-in always delivers JPEG, but in a browser the camera element
 * may deliver a canvas snapshot in PNG (Safari, Firefox, Chromium's own capture
 * of some devices), which the server refuses as a signature photo. Such a photo
 * is drawn again as a JPEG of the asked quality, on white where it was
 * transparent, since JPEG has no transparency.
 */
export async function asJpeg(photo: Photo, quality: number): Promise<Photo> {
  const base64 = photo.base64String;
  if (base64 === undefined || base64.startsWith(JPEG_START)) return photo;
  const image = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))]));
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  image.close();
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be turned into a JPEG.'))),
      'image/jpeg',
      quality / 100,
    ),
  );
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(jpeg);
  });
  return { ...photo, base64String: dataUrl.slice(dataUrl.indexOf(',') + 1), format: 'jpeg' };
}

export const capacitorCamera: CameraDevice = {
  isNative: () => Capacitor.isNativePlatform(),
  checkPermissions: () => Camera.checkPermissions(),
  requestPermissions: () => Camera.requestPermissions(),
  async getPhoto(options) {
    if (Capacitor.isNativePlatform()) return Camera.getPhoto(options);
    await loadWebCameraElements();
    return asJpeg(await Camera.getPhoto(options), options.quality ?? 90);
  },
};

export const CAMERA = new InjectionToken<CameraDevice>('CAMERA', {
  providedIn: 'root',
  factory: () => capacitorCamera,
});
