// Saving a report into the photo gallery: wait for the pictures (a failed one is tried once more,
// and one that still fails is saved only if the doctor says so: a report goes to a patient),
// capture, then the photo-library permission, then the gallery saver. Every way it can end closes the waiting dialog and tells
// the doctor what happened, except a share sheet the doctor closed: nothing was saved, and that
// was the doctor's own choice.
import type { PhotoPermission } from '../../device/photos';
import { cmShowConfirmDialog, cmShowInfoDialog, cmShowWaitingDialog, type CMWaitingDialog } from '../../utils/dialog_util';
import { Logger } from '../../utils/logger';

export const REPORT_SAVE_TEXTS = {
  noPermission: '应用当前没有权限访问您的相册，无法完成保存。如果要保存报告，需要您在设置中打开授权。',
  waiting: '正在保存，请您耐心等待',
  done: '保存成功!',
  failed: '保存失败，请稍后再试',
  picturesFailed: '有图片加载失败，仍要保存吗？',
} as const;

/** The device layer's photo library, as far as saving needs it. */
export interface ReportSaveDevice {
  checkPhotosPermission(): Promise<PhotoPermission>;
  requestPhotosPermission(): Promise<PhotoPermission>;
  saveToGallery(png: Uint8Array, fileName: string): Promise<void>;
}

export type ReportCapture = (element: HTMLElement, screenWidth: number) => Promise<Uint8Array>;

/** Where the capture and the saver come from: loaded on the first save, not with the screen. */
export interface ReportSaveDeps {
  loadCapture(): Promise<ReportCapture>;
  loadDevice(): Promise<ReportSaveDevice>;
}

export const defaultReportSaveDeps: ReportSaveDeps = {
  loadCapture: () => import('./report_capture').then((m) => m.captureReport),
  loadDevice: () => import('../../device/photos'),
};

/** The report's pictures at their latest load (a load a tap retried included). */
export interface ReportPictures {
  loading(): boolean;
  /** Resolves once no picture is loading. */
  settled(): Promise<void>;
  /** How many failed at their latest load. */
  failed(): number;
  /** Loads the failed ones once more. */
  retryFailed(): void;
}

export interface ReportSaveRequest {
  element: HTMLElement;
  screenWidth: number;
  fileName: string;
  pictures: ReportPictures;
}

export type ReportSaveOutcome = 'saved' | 'denied' | 'cancelled' | 'failed';

const logger = new Logger('ReportSave');

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

export async function saveReport(request: ReportSaveRequest, deps: ReportSaveDeps = defaultReportSaveDeps): Promise<ReportSaveOutcome> {
  let waiting: CMWaitingDialog | undefined;
  const fail = async (step: string, error: unknown): Promise<ReportSaveOutcome> => {
    logger.warning(`report ${step} failed: ${errorName(error)}`);
    await waiting?.close();
    waiting = undefined;
    cmShowInfoDialog(REPORT_SAVE_TEXTS.failed);
    return 'failed';
  };

  const { pictures } = request;
  let png: Uint8Array;
  let device: ReportSaveDevice;
  try {
    // A saved report must show its pictures, not their spinners nor a box where one failed.
    if (pictures.loading() || pictures.failed() > 0) {
      waiting = cmShowWaitingDialog(REPORT_SAVE_TEXTS.waiting);
      await pictures.settled();
      if (pictures.failed() > 0) {
        pictures.retryFailed();
        await pictures.settled();
      }
    }
    if (pictures.failed() > 0) {
      await waiting?.close();
      waiting = undefined;
      // A tap outside counts as "取消".
      const answer = await cmShowConfirmDialog(REPORT_SAVE_TEXTS.picturesFailed).result;
      if (answer.reason !== 'button' || answer.index !== 1) return 'cancelled';
    }
    const [capture, loadedDevice] = await Promise.all([deps.loadCapture(), deps.loadDevice()]);
    device = loadedDevice;
    png = await capture(request.element, request.screenWidth);
  } catch (error) {
    return fail('capture', error);
  }
  await waiting?.close();
  waiting = undefined;

  try {
    if ((await device.checkPhotosPermission()) === 'denied' || (await device.requestPhotosPermission()) === 'denied') {
      cmShowInfoDialog(REPORT_SAVE_TEXTS.noPermission);
      return 'denied';
    }
  } catch (error) {
    return fail('permission', error);
  }

  waiting = cmShowWaitingDialog(REPORT_SAVE_TEXTS.waiting);
  try {
    await device.saveToGallery(png, request.fileName);
  } catch (error) {
    if (errorName(error) === 'CMSaveCancelledError') {
      await waiting.close();
      return 'cancelled';
    }
    return fail('gallery save', error);
  }
  await waiting.close();
  cmShowInfoDialog(REPORT_SAVE_TEXTS.done);
  return 'saved';
}
