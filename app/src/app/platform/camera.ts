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

export const capacitorCamera: CameraDevice = {
  isNative: () => Capacitor.isNativePlatform(),
  checkPermissions: () => Camera.checkPermissions(),
  requestPermissions: () => Camera.requestPermissions(),
  async getPhoto(options) {
    if (!Capacitor.isNativePlatform()) await loadWebCameraElements();
    return Camera.getPhoto(options);
  },
};

export const CAMERA = new InjectionToken<CameraDevice>('CAMERA', {
  providedIn: 'root',
  factory: () => capacitorCamera,
});
