// The service's pure parts: time texts, picture kinds, GBK bytes, fault rules, options.
import { describe, expect, it } from 'vitest';
import { optionsFrom, UsageError } from './config.ts';
import { endpointMatches, FaultController, FaultError, parseFaultRules } from './faults.ts';
import { encodeGbk } from './gbk.ts';
import { detectPictureKind } from './image_type.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { formatServiceTime } from './time.ts';

describe('service times', () => {
  // Date.UTC counts months from zero, so 4 is May and 11 is December. Shanghai runs eight hours
  // ahead of UTC, which turns 02:15 into 10:15. The Berlin row falls in summer time, two hours
  // ahead, so a fixed winter offset would fail it.
  it.each([
    [Date.UTC(2020, 4, 6, 2, 15, 0), 'Asia/Shanghai', '2020-05-06 10:15:00'],
    // Past midnight in Shanghai while still the day before in UTC.
    [Date.UTC(2020, 11, 31, 16, 0, 5), 'Asia/Shanghai', '2021-01-01 00:00:05'],
    [Date.UTC(2020, 4, 6, 2, 15, 0), 'UTC', '2020-05-06 02:15:00'],
    [Date.UTC(2020, 6, 1, 0, 0, 0), 'Europe/Berlin', '2020-07-01 02:00:00'],
  ])('writes %d in %s as %s', (ms, zone, text) => {
    expect(formatServiceTime(ms, zone)).toBe(text);
  });
});

describe('picture kinds by first bytes', () => {
  // Strings give one byte per character code and number arrays go in as they are. A code above 255
  // would wrap in the Uint8Array, so the Chinese row below uses TextEncoder instead.
  const bytes = (...parts: (number[] | string)[]): Uint8Array =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  // In the ftyp rows the first four bytes hold the box size: 0x18 is 24, the length of the whole
  // sample, and 0x1c is 28. The mp42 row has the same box layout as the HEIC ones, so finding
  // "ftyp" alone is not enough; the brand must decide.
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF')],
    ['png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0])],
    ['webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')],
    ['heic', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic')],
    // An iPhone HEIF whose major brand is mif1.
    ['heic', bytes([0, 0, 0, 0x1c], 'ftypmif1', [0, 0, 0, 0], 'mif1heicmiaf')],
    [undefined, bytes([0, 0, 0, 0x18], 'ftypmp42', [0, 0, 0, 0], 'isommp42')],
    [undefined, bytes('GIF89a')],
    [undefined, bytes('%PDF-1.7')],
    [undefined, bytes([0xff, 0xd8])],
    [undefined, new TextEncoder().encode('这不是图片')],
    [undefined, new Uint8Array()],
  ])('%s', (kind, data) => {
    // Unknown, too short and empty data must give undefined rather than throw.
    expect(detectPictureKind(data)).toBe(kind);
  });
});

describe('GBK encoding', () => {
  it('round-trips Chinese text and ASCII through the GBK decoder', () => {
    const text = '{"code":401,"message":"密码错误，请重新输入"}';
    const gbk = encodeGbk(text);
    // Each of the ten Chinese characters, the wide comma included, takes two bytes in GBK and
    // three in UTF-8. Output that was merely UTF-8 would fail here.
    expect(gbk.length).toBeLessThan(new TextEncoder().encode(text).length);
    expect(new TextDecoder('gbk').decode(gbk)).toBe(text);
  });

  it('writes characters GBK lacks as "?"', () => {
    // The emoji is two UTF-16 units but must become a single "?", so the encoder has to go by code
    // point.
    expect(new TextDecoder('gbk').decode(encodeGbk('眼😀'))).toBe('眼?');
  });
});

describe('password hashes', () => {
  it('are salted and verify only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')]);
    // The same password gives two different texts because hashPassword draws a fresh random salt
    // on each call.
    expect(a).not.toBe(b);
    expect(await verifyPassword('demo1234', a)).toBe(true);
    expect(await verifyPassword('demo12345', a)).toBe(false);
    // A stored text without the "scrypt$" parts is refused before a key is derived; it gives
    // false, not an error.
    expect(await verifyPassword('demo1234', 'plain')).toBe(false);
  });
});

describe('fault rules', () => {
  // "*" covers both API and picture paths, "picture" only the picture route. Other texts may name
  // just the tail of a path, with or without the leading slash.
  it.each([
    ['*', '/RARazovu_ZIR/api/account/login', true],
    ['*', '/visitImgServ/a.jpg', true],
    ['picture', '/visitImgServ/a.jpg', true],
    ['picture', '/RARazovu_ZIR/api/visitinfo/detail', false],
    ['/account/login', '/RARazovu_ZIR/api/account/login', true],
    ['account/login', '/RARazovu_ZIR/api/account/login', true],
    ['/account/login', '/RARazovu_ZIR/api/account/register', false],
    ['/login', '/RARazovu_ZIR/api/account/login', true],
  ])('%s matches %s: %s', (endpoint, path, matches) => {
    expect(endpointMatches(endpoint, path)).toBe(matches);
  });

  it('applies a counted rule to the next K matching requests only', () => {
    const faults = new FaultController(true);
    faults.add({ endpoint: '/account/login', mode: 'reset', count: 2 });
    const login = '/RARazovu_ZIR/api/account/login';
    // A request that does not match must leave the count alone.
    expect(faults.take('/RARazovu_ZIR/api/comment/addNew').rule).toBeUndefined();
    expect(faults.take(login).rule?.mode).toBe('reset');
    // The list shows what is left of the count, 1 after one of two uses.
    expect(faults.list()).toEqual([{ endpoint: '/account/login', mode: 'reset', count: 1 }]);
    expect(faults.take(login).rule?.mode).toBe('reset');
    expect(faults.take(login).rule).toBeUndefined();
    // A used-up rule disappears instead of staying with count 0.
    expect(faults.list()).toEqual([]);
  });

  it('takes the first matching failure and the longest matching latency', () => {
    const faults = new FaultController(true);
    faults.add([
      { endpoint: '*', latencyMs: 150 },
      { endpoint: '/account/login', mode: 'hang', count: 1 },
      { endpoint: '*', mode: 'html', count: 1, latencyMs: 400 },
    ]);
    const first = faults.take('/RARazovu_ZIR/api/account/login');
    // The third rule's 400 ms does not count yet, because its failure was not the one taken. Only
    // the plain latency rule applies, hence 150.
    expect(first).toEqual({ latencyMs: 150, rule: { endpoint: '/account/login', mode: 'hang', count: 1 } });
    // The "*" failure was not used up by the request the login failure took.
    const second = faults.take('/RARazovu_ZIR/api/account/login');
    expect(second.rule?.mode).toBe('html');
    // Now the html rule is taken, and the larger of 150 and 400 wins; the two are not added.
    expect(second.latencyMs).toBe(400);
    // Both counted failures are spent, while the latency rule has no count and stays.
    expect(faults.take('/visitImgServ/a.jpg')).toEqual({ latencyMs: 150 });
  });

  // Matching the message as well as the throw proves that the intended check refused the rule.
  it.each([
    [{ endpoint: '', mode: 'hang' }, /endpoint/],
    [{ endpoint: '*', mode: 'explode' }, /mode must be one of/],
    [{ endpoint: '*' }, /mode or a latencyMs/],
    [{ endpoint: '*', mode: 'code', count: 0 }, /count/],
    [{ endpoint: '*', latencyMs: -5 }, /latencyMs/],
    [{ endpoint: '*', mode: 'status', httpStatus: 99 }, /httpStatus/],
    ['reset', /object/],
  ])('refuses the rule %j', (rule, message) => {
    expect(() => parseFaultRules(rule)).toThrow(message);
  });

  it('accepts one rule, an array or { rules }', () => {
    const rule = { endpoint: 'picture', mode: 'truncated' };
    expect(parseFaultRules(rule)).toEqual([rule]);
    expect(parseFaultRules([rule, rule])).toHaveLength(2);
    expect(parseFaultRules({ rules: [rule] })).toEqual([rule]);
  });

  it('cannot be set outside test mode', () => {
    const faults = new FaultController(false);
    expect(() => faults.add({ endpoint: '*', mode: 'hang' })).toThrow(FaultError);
    // Only add throws. The picture route calls take on each request, so it must keep working with
    // faults off.
    expect(faults.take('/RARazovu_ZIR/api/account/login')).toEqual({ latencyMs: 0 });
  });
});

describe('command line and environment', () => {
  it('reads options, the command line before the environment', () => {
    const opts = optionsFrom(['--port', '9090', '--reset', '--test-mode', '--scenario', 'many', '--static', 'build'], {
      PORT: '7070',
      CM_DATA_DIR: '/tmp/cm',
      CM_TZ: 'UTC',
      CM_INVITE_CODE: '123',
      CM_DEV_CORS: '1',
    });
    expect(opts).toMatchObject({ port: 9090, reset: true, testMode: true, scenario: 'many', staticDir: 'build', dataDir: '/tmp/cm', timeZone: 'UTC', inviteCode: '123', devCors: true });
    expect(optionsFrom([], { PORT: '7070', CM_TEST_MODE: '1' })).toMatchObject({ port: 7070, testMode: true });
    // Unset options are left out here, not filled with defaults.
    expect(optionsFrom([], {})).toEqual({ help: false });
  });

  // The extra brackets are needed because it.each spreads a row into arguments. Port 70000 is a
  // number but lies above 65535.
  it.each([[['--port', 'http']], [['--port', '70000']], [['--scenario', 'huge']], [['--bogus']]])('refuses %j', (argv) => {
    expect(() => optionsFrom(argv, {})).toThrow(UsageError);
  });

  // The switch ignores case, and lock seconds become milliseconds, 5 giving 5000. A limit that is
  // not set stays absent from its group.
  it.each([
    [{ CM_AUTH: 'off' }, { auth: false }],
    [{ CM_AUTH: 'ON' }, { auth: true }],
    [{ CM_SIGNIN_MAX_FAILURES: '20', CM_SIGNIN_LOCK_SECONDS: '5' }, { signInLimits: { maxFailures: 20, lockMs: 5000 } }],
    [{ CM_SIGNUP_PER_ADDRESS: '50', CM_SIGNUP_PER_HOUR: '1000' }, { signUpLimits: { perAddress: 50, overall: 1000 } }],
    [{ CM_SIGNUP_PER_HOUR: '7' }, { signUpLimits: { overall: 7 } }],
  ])('reads the session settings %j', (env, expected) => {
    expect(optionsFrom([], env)).toEqual({ help: false, ...expected });
  });

  // "1e3" would pass a plain Number() conversion as 1000, yet it must be refused.
  it.each([{ CM_AUTH: 'no' }, { CM_SIGNIN_MAX_FAILURES: '0' }, { CM_SIGNIN_LOCK_SECONDS: 'soon' }, { CM_SIGNUP_PER_ADDRESS: '-1' }, { CM_SIGNUP_PER_HOUR: '1e3' }])('refuses the setting %j', (env) => {
    expect(() => optionsFrom([], env)).toThrow(UsageError);
  });
});
