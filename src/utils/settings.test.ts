/*
 * Checks how build variables and a page origin become service settings, and which addresses those
 * settings then refuse. Each case passes its own variables and origin to settingsFrom, so nothing
 * depends on the real build or page, and the refusal table feeds the result straight into
 * isRefusedAddress.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_INVITE_CODE, isRefusedAddress, settingsFrom } from './settings';

describe('settingsFrom', () => {
  it('defaults both addresses to the page origin', () => {
    const s = settingsFrom({}, 'https://doctor.example.cn');
    expect(s.serviceBaseUrl).toBe('https://doctor.example.cn/RARazovu_ZIR/api');
    expect(s.pictureBaseUrl).toBe('https://doctor.example.cn/visitImgServ');
    expect(s.inviteCode).toBe(DEFAULT_INVITE_CODE);
    // An unset variable reaches Number as undefined and gives NaN, which is not a positive
    // integer, so each fallback applies.
    expect([s.jsonTimeoutMs, s.uploadTimeoutMs, s.downloadTimeoutMs]).toEqual([20_000, 120_000, 60_000]);
    // Lists 16 MB, other JSON 256 KB, pictures 20 MB.
    expect([s.listMaxBytes, s.jsonMaxBytes, s.pictureMaxBytes]).toEqual([16 * 2 ** 20, 256 * 2 ** 10, 20 * 2 ** 20]);
  });

  it('takes the build values, without a trailing slash', () => {
    const s = settingsFrom(
      {
        VITE_SERVICE_BASE_URL: 'https://a.cn/RARazovu_ZIR/api/',
        VITE_PICTURE_BASE_URL: 'https://img.a.cn/visitImgServ',
        VITE_INVITE_CODE: '007',
        VITE_JSON_TIMEOUT_MS: '500',
      },
      'https://ignored.cn',
    );
    expect(s.serviceBaseUrl).toBe('https://a.cn/RARazovu_ZIR/api');
    expect(s.pictureBaseUrl).toBe('https://img.a.cn/visitImgServ');
    // Kept as text: read as a number, the code would lose its leading zeros and become 7.
    expect(s.inviteCode).toBe('007');
    expect(s.jsonTimeoutMs).toBe(500);
  });

  it('ignores empty and unusable values', () => {
    const s = settingsFrom({ VITE_SERVICE_BASE_URL: '', VITE_UPLOAD_TIMEOUT_MS: 'soon' }, 'http://127.0.0.1:8080');
    expect(s.serviceBaseUrl).toBe('http://127.0.0.1:8080/RARazovu_ZIR/api');
    // Number('soon') is NaN, so the upload limit falls back instead of becoming an unusable
    // timeout.
    expect(s.uploadTimeoutMs).toBe(120_000);
  });

  it.each([
    ['a production build', { PROD: true }, 'http://svc.example.cn/RARazovu_ZIR/api', true],
    ['a production build, loopback', { PROD: true }, 'http://127.0.0.1:8080/RARazovu_ZIR/api', false],
    ['a production build, https', { PROD: true }, 'https://svc.example.cn/RARazovu_ZIR/api', false],
    ['a production build allowed plain HTTP', { PROD: true, VITE_ALLOW_PLAIN_HTTP: '1' }, 'http://svc.example.cn/RARazovu_ZIR/api', false],
    ['a development build', { PROD: false }, 'http://svc.example.cn/RARazovu_ZIR/api', false],
    ['a LAN trial build, its host', { PROD: true, VITE_PLAIN_HTTP_HOST: '192.168.1.20' }, 'http://192.168.1.20:8080/RARazovu_ZIR/api', false],
    ['a LAN trial build, another host', { PROD: true, VITE_PLAIN_HTTP_HOST: '192.168.1.20' }, 'http://192.168.1.21:8080/RARazovu_ZIR/api', true],
    ['a LAN trial build, a name that only starts like its host', { PROD: true, VITE_PLAIN_HTTP_HOST: '192.168.1.2' }, 'http://192.168.1.20/RARazovu_ZIR/api', true],
  ])('plain HTTP refusal in %s', (_name, env, url, refused) => {
    // The origin given here only fills the default base addresses; the verdict comes from the
    // row's url and variables.
    expect(isRefusedAddress(url, settingsFrom(env, 'https://doctor.example.cn'))).toBe(refused);
  });
});
