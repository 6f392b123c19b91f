// The photo library: its permission, the picture picker and the gallery saver.
// Phones use the Camera plugin (permission, picker) and the community Media plugin (saving);
// the browser has no gallery, so there the picker is a file input of our own and saving goes
// through the share sheet or, where that is missing or refused, a download.
import { Capacitor, type PermissionState } from '@capacitor/core';
import { Camera, MediaTypeSelection, type CameraPermissionState } from '@capacitor/camera';
import { Media } from '@capacitor-community/media';
import { CMDeviceError, devicePlugin, errorMessage, pluginErrorCode } from './device_error';

export type PhotoPermission = 'granted' | 'limited' | 'prompt' | 'denied';

export interface CMPickedFile {
  /** Readable by readFileBlob: a file URI on a phone, a blob: address in the browser. */
  path: string;
  name: string;
  /** An address an <img> can show. */
  previewUrl: string;
}

/** The user closed the share sheet: nothing was saved. */
export class CMSaveCancelledError extends Error {
  override name = 'CMSaveCancelledError';
  constructor(message = 'save cancelled by the user') {
    super(message);
  }
}

const native = Capacitor.isNativePlatform();

/** Album the reports go into on Android (the Media plugin saves only into an album there). */
const ANDROID_ALBUM = '远程眼科诊断';

function toPhotoPermission(state: CameraPermissionState | PermissionState | undefined): PhotoPermission | undefined {
  switch (state) {
    case 'granted':
    case 'limited':
    case 'prompt':
    case 'denied':
      return state;
    case 'prompt-with-rationale':
      return 'prompt';
    default:
      return undefined;
  }
}

export async function checkPhotosPermission(): Promise<PhotoPermission> {
  if (!native) {
    // A file input needs no permission; the browser form answers 'granted' for photos, and
    // throws where the Permissions API is missing.
    try {
      return toPhotoPermission((await Camera.checkPermissions()).photos) ?? 'granted';
    } catch {
      return 'granted';
    }
  }
  const status = await devicePlugin('photos permission', () => Camera.checkPermissions());
  return toPhotoPermission(status.photos) ?? 'prompt';
}

export async function requestPhotosPermission(): Promise<PhotoPermission> {
  // The browser form of requestPermissions is unimplemented: the checked status is the answer.
  if (!native) return checkPhotosPermission();
  const status = await devicePlugin('photos permission request', () =>
    Camera.requestPermissions({ permissions: ['photos'] }),
  );
  return toPhotoPermission(status.photos) ?? 'prompt';
}

function lastSegment(path: string): string {
  const trimmed = path.split(/[?#]/, 1)[0].replace(/\/+$/, '');
  return decodeURIComponent(trimmed.slice(trimmed.lastIndexOf('/') + 1));
}

const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0020', 'OS-PLUG-CAMR-0006']);

function isPickCancel(error: unknown): boolean {
  const code = pluginErrorCode(error);
  return (code !== undefined && CANCEL_CODES.has(code)) || /cancel/i.test(errorMessage(error));
}

async function nativePick(): Promise<CMPickedFile | undefined> {
  let picked;
  try {
    picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false });
  } catch (error) {
    if (isPickCancel(error)) return undefined;
    throw new CMDeviceError(`pick picture: ${errorMessage(error)}`, { cause: error, code: pluginErrorCode(error) });
  }
  const result = picked.results[0];
  const path = result?.uri;
  if (!path) return undefined;
  return { path, name: lastSegment(path), previewUrl: result.webPath ?? Capacitor.convertFileSrc(path) };
}

/**
 * After the window regains focus with no choice made, the chooser was closed: browsers
 * without the input's cancel event signal a cancel only this way. Generous, because a large
 * picture may take a moment to arrive after the chooser closes.
 */
export const PICKER_FOCUS_GRACE_MS = 4000;

function webPick(): Promise<CMPickedFile | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.cmPicker = '';
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const onFocus = (): void => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if (!input.files?.length) finish(undefined);
      }, PICKER_FOCUS_GRACE_MS);
    };
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') onFocus();
    };
    const cleanup = (): void => {
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisible);
      input.remove();
    };
    let settled = false;
    const finish = (file: File | undefined): void => {
      if (settled) return;
      settled = true;
      cleanup();
      if (!file) {
        resolve(undefined);
        return;
      }
      const url = URL.createObjectURL(file);
      resolve({ path: url, name: file.name, previewUrl: url });
    };

    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisible);
    document.body.append(input);
    try {
      // showPicker throws when no user gesture allows a chooser, where click() would open
      // nothing and report nothing.
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (error) {
      settled = true;
      cleanup();
      reject(new CMDeviceError(`pick picture: ${errorMessage(error)}`, { cause: error }));
    }
  });
}

/** Opens the photo picker; a cancelled pick resolves undefined. */
export function pickPicture(): Promise<CMPickedFile | undefined> {
  return native ? nativePick() : webPick();
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

async function androidAlbum(): Promise<string> {
  const { path } = await devicePlugin('gallery album', () => Media.getAlbumsPath());
  try {
    await Media.createAlbum({ name: ANDROID_ALBUM });
  } catch (error) {
    if (!/already exists/i.test(errorMessage(error))) throw new CMDeviceError(`gallery album: ${errorMessage(error)}`, { cause: error });
  }
  return `${path}/${ANDROID_ALBUM}`;
}

async function nativeSave(png: Uint8Array, fileName: string): Promise<void> {
  const path = `data:image/png;base64,${toBase64(png)}`;
  if (Capacitor.getPlatform() === 'android') {
    const albumIdentifier = await androidAlbum();
    const name = fileName.replace(/\.png$/i, '');
    await devicePlugin('save to gallery', () => Media.savePhoto({ path, albumIdentifier, fileName: name }));
  } else {
    await devicePlugin('save to gallery', () => Media.savePhoto({ path }));
  }
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later: some browsers read the address after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : undefined;
}

async function webSave(png: Uint8Array, fileName: string): Promise<void> {
  const file = new File([new Uint8Array(png)], fileName, { type: 'image/png' });
  const shareData: ShareData = { files: [file] };
  if (typeof navigator.share === 'function' && navigator.canShare?.(shareData)) {
    try {
      await navigator.share(shareData);
      return;
    } catch (error) {
      // The user closed the sheet: nothing is saved and nothing may report success.
      if (errorName(error) === 'AbortError') throw new CMSaveCancelledError();
      // NotAllowedError (the gesture went stale while the picture was captured) and any other
      // refusal of the sheet: the download still saves the picture.
    }
  }
  downloadFile(file);
}

/** Saves a PNG picture into the photo gallery (in a browser: shares it or downloads it). */
export function saveToGallery(png: Uint8Array, fileName: string): Promise<void> {
  return native ? nativeSave(png, fileName) : webSave(png, fileName);
}
