// The one client of the remote service: one operation per endpoint. Each builds its request,
// sends it and hands the answer back unexamined; callers read it through response_util.
import { readFileBlob } from '../device/files';
import { generateMd5 } from '../utils/convert_util';
import { CMNetworkError } from '../utils/errors';
import { jsonInt, stringifyJson, type JsonObject, type JsonValue } from '../utils/json';
import { isRefusedAddress, settings as buildSettings, type CMSettings } from '../utils/settings';

/** An answer as it came: status, headers and the complete body. */
export interface CMResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** An answer handed over once its headers are in; the body is still arriving. */
export interface CMStreamedResponse {
  status: number;
  headers: Headers;
  body: ReadableStream<Uint8Array> | null;
}

export interface CMUploadFile {
  path: string;
  /** Last component of the path (or the name the picker gave). */
  name: string;
}

export interface CMApiOptions {
  settings?: () => CMSettings;
  fetch?: typeof fetch;
  readFile?: (path: string) => Promise<Blob>;
}

const USER_TYPE_DOCTOR = '医生';

export class CMApi {
  private readonly _settings: () => CMSettings;
  private readonly _fetch: typeof fetch;
  private readonly _readFile: (path: string) => Promise<Blob>;

  constructor(options: CMApiOptions = {}) {
    this._settings = options.settings ?? (() => buildSettings);
    // Late-bound so the browser's fetch is always called with its own `this`.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._readFile = options.readFile ?? readFileBlob;
  }

  // Operations are async throughout, so a refused argument (an id that is no safe integer)
  // rejects like any other failure instead of throwing at the call.
  async reqSignUp(phone: string, password: string): Promise<CMResponse> {
    const { inviteCode } = this._settings();
    return this._postJson('/account/register', { phone, password, invitecode: inviteCode, userType: USER_TYPE_DOCTOR });
  }

  async reqSignIn(phone: string, password: string): Promise<CMResponse> {
    return this._postJson('/account/login', { phone, password });
  }

  async reqDoctor(accountId: number | undefined): Promise<CMResponse> {
    return this._postJson('/doctorinfo/lstbyAccount', { accountId: jsonId(accountId) });
  }

  // The store's calls take a signal: logout aborts what an earlier account still has under way.
  async reqDoctorProcessList(accountId: number | undefined, signal?: AbortSignal): Promise<CMResponse> {
    return this._postJson('/diagnosisinfo/waitLstByDoctAcct', { accountId: jsonId(accountId) }, signal);
  }

  async reqDoctorArchiveList(accountId: number | undefined, signal?: AbortSignal): Promise<CMResponse> {
    return this._postJson('/diagnosisinfo/hisByDoctAcct', { accountId: jsonId(accountId) }, signal);
  }

  async reqSendDoctorReport(diagResult: string, diagId: number | undefined): Promise<CMResponse> {
    return this._postJson('/diagnosisinfo/finalDiagbyDoct', { diagResult, diagId: jsonId(diagId) });
  }

  async reqSendAppComment(accountId: number | undefined, content: string): Promise<CMResponse> {
    return this._postJson('/comment/addNew', { accountId: jsonId(accountId), content });
  }

  async reqVisit(visitId: number | undefined, signal?: AbortSignal): Promise<CMResponse> {
    return this._postEmpty('/visitinfo/detail?id=' + queryId(visitId), signal);
  }

  async reqPerson(personId: number | undefined, signal?: AbortSignal): Promise<CMResponse> {
    return this._postEmpty('/personinfo/detail?id=' + queryId(personId), signal);
  }

  /** The qualification upload: the fields in the query, the two certificate pictures as file parts. */
  async reqSendDoctor(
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
  ): Promise<CMStreamedResponse> {
    const s = this._settings();
    const url =
      s.serviceBaseUrl +
      '/doctorinfo/doctinfoUpload' +
      `?accountId=${queryId(accountId)}` +
      `&name=${encodeURIComponent(name)}` +
      `&sex=${encodeURIComponent(sex)}` +
      `&birthdate=${birthdate}` +
      `&department=${encodeURIComponent(department)}` +
      `&title=${encodeURIComponent(title)}` +
      `&hospital=${encodeURIComponent(hospital)}` +
      `&goodat=${encodeURIComponent(goodat)}`;
    this._refuseInsecure(url);

    // Both files are read before anything is sent: an unreadable one fails the upload here.
    const form = new FormData();
    for (const file of [practisingImageFile, titleImageFile]) {
      const bytes = await this._readFile(file.path);
      form.append('files', new Blob([bytes], { type: 'application/octet-stream' }), file.name);
    }

    const deadline = new Deadline(s.uploadTimeoutMs);
    try {
      const res = await this._fetch(url, { ...FRESH, method: 'POST', body: form, signal: deadline.signal });
      return { status: res.status, headers: res.headers, body: guardBody(res.body, deadline) };
    } catch (cause) {
      deadline.clear();
      throw deadline.failure(cause);
    }
  }

  /** Picture address: the picture server followed by the last segment of the stored path. */
  imgUrl(path: string): string {
    const trimmed = path.replace(/\/+$/, '');
    return this._settings().pictureBaseUrl + '/' + trimmed.slice(trimmed.lastIndexOf('/') + 1);
  }

  visitImageDir(documentsPath: string): string {
    return documentsPath + '/visit';
  }

  visitImageLocalPath(documentsPath: string, url: string): string {
    return this.visitImageDir(documentsPath) + '/' + generateMd5(url) + '.jpg';
  }

  /** Never sends over plain HTTP to a remote host where the build forbids it. */
  private _refuseInsecure(url: string): void {
    if (isRefusedAddress(url, this._settings())) throw new CMNetworkError('plain HTTP to a remote service is refused');
  }

  private _postJson(path: string, body: JsonObject, signal?: AbortSignal): Promise<CMResponse> {
    const s = this._settings();
    return this._exchange(
      s.serviceBaseUrl + path,
      {
        method: 'POST',
        // fetch adds no charset to a Content-Type it is given, so it is written out in full.
        headers: [
          ['Accept', 'application/json'],
          ['Content-Type', 'application/json; charset=utf-8'],
        ],
        body: new TextEncoder().encode(stringifyJson(body)),
      },
      s.jsonTimeoutMs,
      signal,
    );
  }

  private _postEmpty(pathAndQuery: string, signal?: AbortSignal): Promise<CMResponse> {
    const s = this._settings();
    return this._exchange(s.serviceBaseUrl + pathAndQuery, { method: 'POST' }, s.jsonTimeoutMs, signal);
  }

  /** One request and its whole answer, within the time-out, unless `signal` aborts it first. */
  private async _exchange(url: string, init: RequestInit, timeoutMs: number, signal?: AbortSignal): Promise<CMResponse> {
    this._refuseInsecure(url);
    const deadline = new Deadline(timeoutMs, signal);
    try {
      const res = await this._fetch(url, { ...init, ...FRESH, signal: deadline.signal });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, headers: res.headers, body };
    } catch (cause) {
      throw deadline.failure(cause);
    } finally {
      deadline.clear();
    }
  }
}

/** Nothing is carried from one call to the next: no cookies, no cached answers. */
const FRESH: RequestInit = { credentials: 'omit', cache: 'no-store' };

function jsonId(id: number | undefined): JsonValue {
  return id === undefined ? null : jsonInt(id);
}

function queryId(id: number | undefined): string {
  return id === undefined ? 'null' : jsonInt(id).toString();
}

/**
 * A time-out for one request, and the caller's abort; either fails the fetch and any body still
 * being read.
 */
class Deadline {
  private readonly _controller = new AbortController();
  private readonly _timer: ReturnType<typeof setTimeout>;
  private _timedOut = false;
  private readonly _outer?: AbortSignal;
  private readonly _onOuterAbort = () => this._controller.abort();

  constructor(ms: number, outer?: AbortSignal) {
    this._timer = setTimeout(() => {
      this._timedOut = true;
      this._controller.abort();
    }, ms);
    this._outer = outer;
    if (outer?.aborted) this._controller.abort();
    else outer?.addEventListener('abort', this._onOuterAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  clear(): void {
    clearTimeout(this._timer);
    this._outer?.removeEventListener('abort', this._onOuterAbort);
  }

  failure(cause: unknown): CMNetworkError {
    if (cause instanceof CMNetworkError) return cause;
    if (this._timedOut) return new CMNetworkError('request timed out', { cause, timedOut: true });
    if (this._outer?.aborted) return new CMNetworkError('request aborted', { cause });
    const detail = cause instanceof Error ? cause.message : String(cause);
    return new CMNetworkError(`request failed: ${detail}`, { cause });
  }
}

/** The answer body with transport failures turned into CMNetworkError, still under the time-out. */
function guardBody(source: ReadableStream<Uint8Array> | null, deadline: Deadline): ReadableStream<Uint8Array> | null {
  if (source === null) {
    deadline.clear();
    return null;
  }
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          deadline.clear();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (cause) {
        deadline.clear();
        controller.error(deadline.failure(cause));
      }
    },
    cancel(reason) {
      deadline.clear();
      return reader.cancel(reason);
    },
  });
}

export const cmApi: CMApi = new CMApi();
