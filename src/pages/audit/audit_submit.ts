// The qualification upload and its answer: only status 200 has a body worth reading; that body
// must be UTF-8 JSON whose "code" is 200.
import type { CMStreamedResponse, CMUploadFile } from '../../api/cm_api';
import { tryJsonDecode } from '../../utils/convert_util';
import { isJsonObject, readInt } from '../../utils/json';
import type { FirstStepValues } from './audit_rules';

export interface QualificationApi {
  reqSendDoctor(
    accountId: number | undefined,
    name: string,
    sex: string,
    birthdate: string,
    department: string,
    title: string,
    hospital: string,
    goodat: string,
    practisingImageFile: CMUploadFile,
    titleImageFile: CMUploadFile,
  ): Promise<CMStreamedResponse>;
}

export interface Qualification {
  accountId: number | undefined;
  sex: string;
  values: FirstStepValues;
  practising: CMUploadFile;
  title: CMUploadFile;
}

async function readAll(body: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  return new Uint8Array(await new Response(body).arrayBuffer());
}

/** Whether the answer text is an envelope with code 200. */
export function isAccepted(text: string): boolean {
  const value = tryJsonDecode(text);
  if (!isJsonObject(value)) return false;
  try {
    return readInt(value, 'code') === 200;
  } catch {
    // A code that is no integer is a refusal like any other.
    return false;
  }
}

/**
 * Sends the qualification; true when the service accepted it. Rejects when no answer could be
 * used at all (no connection, time-out, unreadable picture, a body that is not UTF-8).
 */
export async function sendQualification(api: QualificationApi, q: Qualification): Promise<boolean> {
  const { values } = q;
  const resp = await api.reqSendDoctor(
    q.accountId,
    values.name,
    q.sex,
    values.birthdate,
    values.office,
    values.careerTitle,
    values.hospital,
    values.specialty,
    q.practising,
    q.title,
  );
  if (resp.status !== 200) {
    // Not read: only the connection is let go.
    void resp.body?.cancel().catch(() => undefined);
    return false;
  }
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await readAll(resp.body));
  return isAccepted(text);
}
