// Texts and failure reporting shared by the sign-in and sign-up screens.
import { messageSnackBar } from '../../utils/dialog_util';
import {
  CMFormatError,
  CMInsecureAddressError,
  CMNetworkError,
  CMSessionEndedError,
  CMTypeError,
  INSECURE_ADDRESS_TEXT,
} from '../../utils/errors';
import type { Logger } from '../../utils/logger';

export const TERMS_NOTICE =
  '尊敬的用户：\n在您使用本软件之前，请认真阅读《用户协议》和《隐私政策》，并同意全部条款。感谢您的使用和支持！';
export const SERVICE_ERROR_TEXT = '服务接口错误，请稍后再试';
export const NETWORK_ERROR_TEXT = '网络连接失败，请检查网络后重试';
export const FAILED_TEXT = '操作失败，请稍后再试';

/**
 * Tells the doctor why an attempt ended with an error instead of an answer: no answer at all
 * (or too late) is a network failure; bytes broken for their charset or a value of the wrong
 * kind make the answer unusable. Anything else (the device refused to store the account, say)
 * is logged by its kind only and told plainly, so that the doctor knows to try again. An address
 * this build refuses is told as such; an ended session is told by the app's own sign-in.
 */
export function reportAttemptFailure(error: unknown, logger: Logger): void {
  if (error instanceof CMSessionEndedError) return;
  if (error instanceof CMInsecureAddressError) {
    messageSnackBar(INSECURE_ADDRESS_TEXT);
  } else if (error instanceof CMNetworkError) {
    messageSnackBar(NETWORK_ERROR_TEXT);
  } else if (error instanceof CMFormatError || error instanceof CMTypeError) {
    messageSnackBar(SERVICE_ERROR_TEXT);
  } else {
    logger.severe('attempt failed: ' + (error instanceof Error ? error.name : 'unknown error'));
    messageSnackBar(FAILED_TEXT);
  }
}
