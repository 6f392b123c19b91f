/*
 * Checks that a qualification upload counts as accepted only for status 200 with a JSON object
 * whose code is the integer 200. isAccepted is tried on bare texts. sendQualification gets a stub
 * API whose answers mostly come from answer() as real streams, so the reading and decoding run as
 * they do with a live response.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CMStreamedResponse } from '../../api/cm_api';
import { isAccepted, sendQualification, type Qualification } from './audit_submit';

const qualification: Qualification = {
  accountId: 7,
  sex: '女',
  values: { name: '李晓', office: '眼科', careerTitle: '主治医师', hospital: '市一院', specialty: '眼底', birthdate: '1986/07/21' },
  practising: { path: 'blob:a', name: 'a.jpg' },
  title: { path: 'blob:b', name: 'b.png' },
};

function answer(status: number, body: string | Uint8Array | null): CMStreamedResponse {
  // An empty string still yields a stream, one of zero bytes; only null gives a response without a
  // body.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body === null ? null : new Uint8Array(body);
  return { status, headers: new Headers(), body: bytes === null ? null : new Response(bytes).body };
}

describe('isAccepted', () => {
  // JSON.parse would turn 200.0 into 200, so the second row holds only while the number's written
  // form is respected.
  it.each([
    ['{"code":200}', true],
    ['{"code":200.0}', false],
    ['{"code":"200"}', false],
    ['{"code":400}', false],
    ['[{"code":200}]', false],
    ['null', false],
    ['{"code":200} x', false],
    ['', false],
  ])('%s → %s', (text, accepted) => {
    expect(isAccepted(text)).toBe(accepted);
  });
});

describe('sendQualification', () => {
  it('passes the values in the order of the upload and the two files last', async () => {
    const reqSendDoctor = vi.fn(() => Promise.resolve(answer(200, '{"code":200}')));
    expect(await sendQualification({ reqSendDoctor }, qualification)).toBe(true);
    expect(reqSendDoctor).toHaveBeenCalledWith(7, '李晓', '女', '1986/07/21', '眼科', '主治医师', '市一院', '眼底', qualification.practising, qualification.title);
  });

  it('does not read the body of a status other than 200', async () => {
    const pull = vi.fn();
    // With the default high-water mark of 1 the stream would call pull as soon as it is made; at 0
    // it waits for a reader.
    const body = new ReadableStream<Uint8Array>({ pull }, { highWaterMark: 0 });
    const cancel = vi.spyOn(body, 'cancel');
    const reqSendDoctor = () => Promise.resolve({ status: 201, headers: new Headers(), body });
    expect(await sendQualification({ reqSendDoctor }, qualification)).toBe(false);
    expect(pull).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalled();
  });

  it('rejects a body that is not UTF-8, and a transport failure', async () => {
    // 0xff never occurs in UTF-8, so the fatal decoder throws; a lenient one would substitute
    // U+FFFD and the result would be a plain false.
    const bad = () => Promise.resolve(answer(200, Uint8Array.of(0x7b, 0xff, 0x7d)));
    await expect(sendQualification({ reqSendDoctor: bad }, qualification)).rejects.toThrow(TypeError);
    const reset = () => Promise.reject(new Error('reset'));
    await expect(sendQualification({ reqSendDoctor: reset }, qualification)).rejects.toThrow('reset');
  });

  it('takes a 200 without a body as a refusal', async () => {
    expect(await sendQualification({ reqSendDoctor: () => Promise.resolve(answer(200, null)) }, qualification)).toBe(false);
  });
});
