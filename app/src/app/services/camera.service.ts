import { Injectable, inject } from '@angular/core';
import { CAMERA, CameraResultType } from '../platform/camera';
import { PHOTO_RESIZER } from '../platform/photo-resize';
import type { PhotoFile } from './photo-file';

/** Photos go over poor networks: at most this many pixels on the longest side, re-encoded at this JPEG quality, within this many bytes. */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;
export const PHOTO_MAX_BYTES = 350_000;

/** Takes photos with the device's camera and turns them into named JPEG files. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA);
  private readonly resizer = inject(PHOTO_RESIZER);

  /** Asks for the camera and photo permissions when one is missing; browsers ask on their own. */
  async checkPermission(): Promise<void> {
    const status = await this.camera.checkPermissions();
    if (this.camera.isNative() && (status.camera !== 'granted' || status.photos !== 'granted')) {
      await this.camera.requestPermissions();
    }
  }

  /**
   * One photo as `<name>.jpeg`, brought down to a size that fits the network
   * and stripped of its metadata; fails with the plug-in's failure when the user cancels.
   */
  async takePicture(name: string): Promise<PhotoFile> {
    const photo = await this.camera.getPhoto({ quality: 90, allowEditing: true, resultType: CameraResultType.Base64 });
    if (typeof photo.base64String !== 'string') throw new Error('The camera delivered no photo. Please try again.');
    const taken = this.convertToBlob(photo.base64String, name);
    const jpeg = await this.resizer.toJpeg(taken, { maxSide: PHOTO_MAX_SIDE, quality: PHOTO_QUALITY, maxBytes: PHOTO_MAX_BYTES });
    return new File([jpeg], taken.name, { type: 'image/jpeg' });
  }

  /** The bytes of standard base64 text as a JPEG file; the bytes themselves are not inspected. */
  convertToBlob(base64: string, name: string): PhotoFile {
    let binary: string;
    try {
      binary = atob(base64);
    } catch {
      throw new Error('The photo could not be read: its data is not valid base64.');
    }
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new File([bytes], `${name}.jpeg`, { type: 'image/jpeg' });
  }
}
