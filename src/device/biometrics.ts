// Unlocking with the device's own biometrics or passcode, on the native apps only and only where
// the device has a secure lock screen. The browser has none: there the lock takes a PIN.
import { Capacitor } from '@capacitor/core';
import { BiometricAuth, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import { deviceError, pluginErrorCode } from './device_error';

export type BiometricAnswer = 'unlocked' | 'cancelled';

export interface CMBiometrics {
  /** True where the device can prove the doctor itself (a PIN, pattern, passcode or biometrics is set). */
  available(): Promise<boolean>;
  /** Asks the device; 'cancelled' when the doctor closed its prompt. Fails with a CMDeviceError otherwise. */
  authenticate(reason: string): Promise<BiometricAnswer>;
}

const CANCELS: ReadonlySet<string> = new Set([BiometryErrorType.userCancel, BiometryErrorType.appCancel, BiometryErrorType.systemCancel]);

const nativeBiometrics: CMBiometrics = {
  async available() {
    try {
      return (await BiometricAuth.checkBiometry()).deviceIsSecure;
    } catch {
      return false;
    }
  },
  async authenticate(reason) {
    try {
      await BiometricAuth.authenticate({ reason, cancelTitle: '取消', allowDeviceCredential: true, androidTitle: '解锁' });
      return 'unlocked';
    } catch (error) {
      if (CANCELS.has(pluginErrorCode(error) ?? '')) return 'cancelled';
      throw deviceError('biometric authentication', error);
    }
  },
};

const noBiometrics: CMBiometrics = {
  available: () => Promise.resolve(false),
  authenticate: () => Promise.reject(deviceError('biometric authentication', new Error('not on this platform'))),
};

let current: CMBiometrics = Capacitor.isNativePlatform() ? nativeBiometrics : noBiometrics;

export function biometrics(): CMBiometrics {
  return current;
}

/** Puts a stand-in in place (tests); answers the function that puts the previous one back. */
export function replaceBiometricsForTests(fake: CMBiometrics): () => void {
  const previous = current;
  current = fake;
  return () => {
    current = previous;
  };
}
