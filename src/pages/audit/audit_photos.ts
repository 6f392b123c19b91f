// Picking a certificate picture: the photo-library permission first, then the picker.
import {
  checkPhotosPermission,
  pickPicture,
  requestPhotosPermission,
  type CMPickedFile,
  type PhotoPermission,
} from '../../device/photos';

/** What the qualification form needs of the device; tests pass their own. */
export interface AuditDevice {
  checkPhotosPermission(): Promise<PhotoPermission>;
  requestPhotosPermission(): Promise<PhotoPermission>;
  pickPicture(): Promise<CMPickedFile | undefined>;
}

export const deviceForAudit: AuditDevice = { checkPhotosPermission, requestPhotosPermission, pickPicture };

export type PickOutcome =
  | { kind: 'no-permission' }
  /** `file` is undefined when the user cancelled. */
  | { kind: 'picked'; file: CMPickedFile | undefined }
  | { kind: 'failed'; error: unknown };

/** Only a denied status stops it; every other status counts as permission given. */
export async function selectPicture(device: AuditDevice): Promise<PickOutcome> {
  try {
    if ((await device.checkPhotosPermission()) === 'denied') return { kind: 'no-permission' };
    if ((await device.requestPhotosPermission()) === 'denied') return { kind: 'no-permission' };
    return { kind: 'picked', file: await device.pickPicture() };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** The slot's picture address goes with the slot: an object URL is given back. */
export function releasePicked(file: CMPickedFile | undefined): void {
  if (file?.previewUrl.startsWith('blob:')) URL.revokeObjectURL(file.previewUrl);
}
