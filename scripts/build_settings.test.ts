/*
 * Runs checkBuildSettings over two tables, one of settings a build may carry and one of settings
 * it has to refuse. A row holds a title, a target (mode and native flag), an env object and, in
 * the second table, a pattern for the message. The target is spread next to env to form the
 * argument, so the cases depend on no real environment variables.
 */
import { describe, expect, it } from 'vitest';
import { checkBuildSettings } from './build_settings.ts';

/**
 * The plain HTTP rule applies in production alone, and a web build may leave both addresses out.
 * With this target a row therefore needs to name just the setting it is about.
 */
const WEB = { mode: 'production', native: false };

describe('checkBuildSettings', () => {
  it.each([
    ['web build without addresses (page origin)', WEB, {}],
    ['https addresses', WEB, { VITE_SERVICE_BASE_URL: 'https://svc.example.cn/RARazovu_ZIR/api', VITE_PICTURE_BASE_URL: 'https://svc.example.cn/visitImgServ' }],
    ['plain http on loopback', WEB, { VITE_SERVICE_BASE_URL: 'http://127.0.0.1:8080/RARazovu_ZIR/api', VITE_PICTURE_BASE_URL: 'http://localhost:8080/visitImgServ' }],
    ['plain http allowed by setting', WEB, { VITE_SERVICE_BASE_URL: 'http://10.0.0.5:8080/RARazovu_ZIR/api', VITE_ALLOW_PLAIN_HTTP: '1' }],
    ['plain http to the LAN trial host', WEB, { VITE_SERVICE_BASE_URL: 'http://192.168.1.20:8080/RARazovu_ZIR/api', VITE_PLAIN_HTTP_HOST: '192.168.1.20' }],
    ['plain http in development', { mode: 'development', native: false }, { VITE_SERVICE_BASE_URL: 'http://10.0.0.5:8080/RARazovu_ZIR/api' }],
    ['native build with both addresses', { mode: 'production', native: true }, { VITE_SERVICE_BASE_URL: 'https://a.cn/RARazovu_ZIR/api', VITE_PICTURE_BASE_URL: 'https://a.cn/visitImgServ' }],
  ])('accepts %s', (_name, target, env) => {
    expect(checkBuildSettings({ ...target, env })).toEqual([]);
  });

  it.each([
    ['plain http to another host in production', WEB, { VITE_SERVICE_BASE_URL: 'http://svc.example.cn/RARazovu_ZIR/api' }, /plain HTTP/],
    ['plain http to a host other than the LAN trial host', WEB, { VITE_SERVICE_BASE_URL: 'http://192.168.1.21/RARazovu_ZIR/api', VITE_PLAIN_HTTP_HOST: '192.168.1.20' }, /plain HTTP/],
    ['a LAN trial host with a scheme', WEB, { VITE_PLAIN_HTTP_HOST: 'http://192.168.1.20' }, /bare host/],
    ['native build without the picture address', { mode: 'production', native: true }, { VITE_SERVICE_BASE_URL: 'https://a.cn/RARazovu_ZIR/api' }, /VITE_PICTURE_BASE_URL must be set/],
    ['a relative address', WEB, { VITE_PICTURE_BASE_URL: '/visitImgServ' }, /not an absolute address/],
    ['another scheme', WEB, { VITE_SERVICE_BASE_URL: 'ftp://a.cn/api' }, /must be http/],
    ['an invitation code of four digits', WEB, { VITE_INVITE_CODE: '1234' }, /three decimal digits/],
    ['a time-out that is not a whole number', WEB, { VITE_JSON_TIMEOUT_MS: '2.5' }, /positive whole number/],
    ['a picture cap of no bytes', WEB, { VITE_PICTURE_MAX_BYTES: '0' }, /VITE_PICTURE_MAX_BYTES must be a positive whole number of bytes/],
  ])('refuses %s', (_name, target, env, message) => {
    const problems = checkBuildSettings({ ...target, env });
    // One bad setting has to give one message. For example, the trial host with a scheme also
    // leaves both addresses unset, which a web build may do, so the bare host message stands
    // alone.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });
});
