/*
 * Runs charset decoding and envelope reading on real HTTP answers: a local server sends a chosen
 * Content-Type and body, and the fetched headers and raw bytes go to the functions under test. The
 * tests keep three outcomes apart: decoded text, undefined for an unusable body, and CMFormatError
 * for bytes that break the charset they were sent under. The code and message readers are tested
 * on parsed JSON text, without a request. One server is shared by the whole file, so its answer is
 * set again before each fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CMFormatError, CMTypeError } from './errors';
import { decodeResponseText, getResponseCode, getResponseMsg, readEnvelope } from './response_util';
import { parseJson, type JsonObject } from './json';
import { reply, startTestServer, type TestHttpServer } from '../testing/http_server';

let server: TestHttpServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

/** An answer fetched from the local server, sent with exactly this Content-Type (or none). */
async function fetched(
  contentType: string | undefined,
  body: Uint8Array | string,
  status = 200,
): Promise<{ status: number; headers: Headers; body: Uint8Array }> {
  // Set before the request that should receive it. An undefined type gives an empty header list,
  // not a Content-Type with an empty value.
  server.answer(reply(status, contentType === undefined ? [] : [['Content-Type', contentType]], body));
  const res = await fetch(server.url + '/RARazovu_ZIR/api/account/login', { method: 'POST' });
  // The body is taken as bytes because res.text() would decode it as UTF-8 whatever the charset
  // says. fetch does not reject on an HTTP error status, so a 500 answer arrives here like any
  // other.
  return { status: res.status, headers: res.headers, body: new Uint8Array(await res.arrayBuffer()) };
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

const CHINESE = '{"name":"张三"}';
/**
 * 0xc3 opens a two-byte sequence and needs a byte from 0x80 to 0xbf next, but 0x28 follows. A
 * lenient decoder would put U+FFFD there; only a fatal one reports it.
 */
const MALFORMED_UTF8 = bytes(0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d); // {"?("} with a broken sequence

describe('decodeResponseText', () => {
  // The ISO-8859-1 rows include bytes from 0x80 to 0x9f because TextDecoder's own "latin1" is
  // windows-1252 and would turn 0x80 into the euro sign instead of U+0080. In the row with "医",
  // its UTF-8 bytes e5 8c bb become three characters, which shows that the named charset wins over
  // what the bytes look like. The iso-2022-kr label makes the TextDecoder constructor throw, so it
  // takes the same UTF-8 fallback as an unknown name.
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['utf-8', 'application/json;charset=UTF-8', utf8(CHINESE), CHINESE],
    ['a quoted charset', 'application/json; charset="utf-8"', utf8(CHINESE), CHINESE],
    ['charset among other parameters', 'application/json; q=1; CHARSET=utf8 ; x="a;b"', utf8(CHINESE), CHINESE],
    ['no Content-Type: UTF-8', undefined, utf8(CHINESE), CHINESE],
    ['no charset: UTF-8', 'application/json', utf8(CHINESE), CHINESE],
    ['an unknown charset: UTF-8', 'application/json; charset=x-klingon', utf8(CHINESE), CHINESE],
    ['a charset the platform refuses: UTF-8', 'application/json; charset=iso-2022-kr', utf8(CHINESE), CHINESE],
    ['iso-8859-1 byte for byte', 'text/plain; charset=ISO-8859-1', bytes(0x41, 0x80, 0x8a, 0x9f, 0xa0, 0xe9, 0xff), 'A\u0080\u008a\u009f\u00a0\u00e9\u00ff'],
    ['latin1 (alias) byte for byte', 'text/plain; charset=latin1', bytes(0x80, 0x9f), '\u0080\u009f'],
    ['ISO-8859-1 read from UTF-8 bytes: one character per byte', 'application/json; charset=iso-8859-1', utf8('"医"'), '"\u00e5\u008c\u00bb"'],
    ['us-ascii', 'application/json; charset=US-ASCII', utf8('{"a":1}'), '{"a":1}'],
    ['gbk as named', 'application/json; charset=GBK', bytes(0x22, 0xd5, 0xc5, 0xc8, 0xfd, 0x22), '"张三"'],
    ['a named UTF-8 BOM is dropped (TextDecoder default)', 'application/json; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['an unnamed UTF-8 BOM is dropped too', undefined, bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
    ['an empty body', 'application/json; charset=utf-8', bytes(), ''],
  ])('decodes %s', async (_name, contentType, body, text) => {
    expect(decodeResponseText(await fetched(contentType, body))).toBe(text);
  });

  // US-ASCII fails in a byte scan, which finds 0x80 at index 1 in the first row; the UTF-8 and GBK
  // rows fail inside a fatal TextDecoder, whose error is wrapped as CMFormatError.
  it.each<[string, string, Uint8Array]>([
    ['us-ascii with a byte above 127', 'application/json; charset=us-ascii', bytes(0x7b, 0x80, 0x7d)],
    ['ascii (alias) with a byte above 127', 'text/plain; charset=ascii', bytes(0xe9)],
    ['malformed utf-8 under its name', 'application/json; charset=utf-8', MALFORMED_UTF8],
    ['malformed utf-8 under "csutf8"', 'application/json; charset=csUTF8', MALFORMED_UTF8],
    ['malformed gbk under its name', 'application/json; charset=gbk', bytes(0x22, 0xff, 0x22)],
  ])('refuses %s with CMFormatError', async (_name, contentType, body) => {
    const resp = await fetched(contentType, body);
    expect(() => decodeResponseText(resp)).toThrow(CMFormatError);
    // readEnvelope lets the format error through instead of turning it into undefined. The same
    // answer serves both calls because its body is a plain byte array, not a stream that is used
    // up.
    expect(() => readEnvelope(resp)).toThrow(CMFormatError);
  });

  // The malformed bytes that throw under a named UTF-8 give undefined here, because no recognised
  // charset was named for them to break.
  it.each<[string, string | undefined]>([
    ['no Content-Type', undefined],
    ['no charset', 'application/json'],
    ['an unknown charset', 'application/json; charset=x-klingon'],
  ])('finds malformed UTF-8 with %s unusable', async (_name, contentType) => {
    const resp = await fetched(contentType, MALFORMED_UTF8);
    expect(decodeResponseText(resp)).toBeUndefined();
    expect(readEnvelope(resp)).toBeUndefined();
  });
});

describe('readEnvelope', () => {
  it('reads the envelope object, Chinese intact', async () => {
    const envelope = readEnvelope(await fetched('application/json;charset=UTF-8', '{"code":200,"message":"登录成功","data":{"accountId":7}}'));
    expect(envelope).toBeDefined();
    expect(getResponseCode(envelope)).toBe(200);
    expect(getResponseMsg(envelope)).toBe('登录成功');
  });

  // The HTTP status plays no part in reading the envelope: only the headers and body are used, and
  // the envelope's own code decides.
  it('a valid envelope with code 200 is a success even under HTTP 500', async () => {
    const resp = await fetched('application/json', '{"code":200,"message":"ok","data":{}}', 500);
    expect(resp.status).toBe(500);
    expect(getResponseCode(readEnvelope(resp))).toBe(200);
  });

  // Two kinds of body end the same way: valid JSON that is not an object (null, array, string) and
  // text that does not parse at all.
  it.each<[string, string, string]>([
    ['the text null', 'application/json', 'null'],
    ['an empty body', 'application/json', ''],
    ['an HTML error page', 'text/html; charset=utf-8', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['a JSON array', 'application/json', '[{"code":200}]'],
    ['a JSON string', 'application/json', '"ok"'],
    ['a truncated object', 'application/json', '{"code":200,'],
  ])('yields nothing for %s', async (_name, contentType, body) => {
    expect(readEnvelope(await fetched(contentType, body))).toBeUndefined();
  });
});

describe('envelope readers', () => {
  const env = (text: string): JsonObject => parseJson(text) as JsonObject;

  it.each<[string, number | undefined]>([
    ['{"code":200}', 200],
    ['{"code":400}', 400],
    ['{"code":-1}', -1],
    ['{"code":null}', undefined],
    ['{"message":"x"}', undefined],
  ])('getResponseCode of %s', (text, code) => {
    expect(getResponseCode(env(text))).toBe(code);
  });

  // As numbers, 200.0 and 2e2 both equal 200, so they are refused for how they are written.
  // 9007199254740993 is 2^53 + 1, which a double cannot hold; it would silently round to
  // 9007199254740992.
  it.each(['{"code":"200"}', '{"code":200.0}', '{"code":2e2}', '{"code":true}', '{"code":{}}', '{"code":9007199254740993}'])(
    'getResponseCode of %s is a CMTypeError',
    (text) => {
      expect(() => getResponseCode(env(text))).toThrow(CMTypeError);
    },
  );

  // An empty message is still a message and stays '', while null and a missing key both give
  // undefined.
  it.each<[string, string | undefined]>([
    ['{"message":"账号或密码错误"}', '账号或密码错误'],
    ['{"message":""}', ''],
    ['{"message":null}', undefined],
    ['{"code":500}', undefined],
  ])('getResponseMsg of %s', (text, message) => {
    expect(getResponseMsg(env(text))).toBe(message);
  });

  it.each(['{"message":5}', '{"message":["a"]}', '{"message":false}'])('getResponseMsg of %s is a CMTypeError', (text) => {
    expect(() => getResponseMsg(env(text))).toThrow(CMTypeError);
  });

  // This lets callers pass the result of readEnvelope straight on without checking it first.
  it('an absent envelope has neither code nor message', () => {
    expect(getResponseCode(undefined)).toBeUndefined();
    expect(getResponseMsg(undefined)).toBeUndefined();
  });
});
