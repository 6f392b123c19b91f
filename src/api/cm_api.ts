// The one client of the remote service: one operation per endpoint. Each builds its request,
// sends it and hands the answer back unexamined; callers read it through response_util.
import { readFileBlob } from '../device/files';
import { generateMd5 } from '../utils/convert_util';
import { CMInsecureAddressError, CMSessionEndedError } from '../utils/errors';
import { readBodyCapped } from '../utils/http_util';
import { jsonInt, stringifyJson, type JsonObject, type JsonValue } from '../utils/json';
import { getResponseCode, readEnvelope } from '../utils/response_util';
import { isRefusedAddress, settings as buildSettings, type CMSettings } from '../utils/settings';
import { cmSession, type CMSession } from './cm_session';
import { Deadline, FRESH, guardBody, originOf, streamOf } from './cm_transport';

/** An answer as it came: status, headers and the complete body. */
export interface CMResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
  /** The answer went over the size cap: its body was not read, and the answer is unusable. */
  tooLarge?: boolean;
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
  session?: CMSession;
}

const USER_TYPE_DOCTOR = '医生';

export class CMApi {
  private readonly _settings: () => CMSettings;
  private readonly _fetch: typeof fetch;
  private readonly _readFile: (path: string) => Promise<Blob>;
  private readonly _session: CMSession;

  constructor(options: CMApiOptions = {}) {
    this._settings = options.settings ?? (() => buildSettings);
    // Late-bound so the browser's fetch is always called with its own `this`.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._readFile = options.readFile ?? readFileBlob;
    this._session = options.session ?? cmSession;
  }

  // Operations are async throughout, so a refused argument (an id that is no safe integer)
  // rejects like any other failure instead of throwing at the call.
  async reqSignUp(phone: string, password: string): Promise<CMResponse> {
    const { inviteCode } = this._settings();
    return this._postJson(
      '/account/register',
      { phone, password, invitecode: inviteCode, userType: USER_TYPE_DOCTOR },
      SESSIONLESS,
    );
  }

  async reqSignIn(phone: string, password: string): Promise<CMResponse> {
    return this._postJson('/account/login', { phone, password }, SESSIONLESS);
  }

  /**
   * Logout's word to the service, with the token it ends (the session has already forgotten
   * it). No signal: the end of the account it belongs to must not abort it. A 401 to it ends
   * nothing.
   */
  async reqSignOut(token: string): Promise<CMResponse> {
    return this._postJson('/account/signOut', {}, { endsOnRefusal: false, token });
  }

  async reqDoctor(accountId: number | undefined): Promise<CMResponse> {
    return this._postJson('/doctorinfo/lstbyAccount', { accountId: jsonId(accountId) });
  }

  // The store's calls take a signal: logout aborts what an earlier account still has under way.
  async reqDoctorProcessList(accountId: number | undefined, signal?: AbortSignal): Promise<CMResponse> {
    return this._postJson('/diagnosisinfo/waitLstByDoctAcct', { accountId: jsonId(accountId) }, WITH_SESSION, signal, LIST);
  }

  async reqDoctorArchiveList(accountId: number | undefined, signal?: AbortSignal): Promise<CMResponse> {
    return this._postJson('/diagnosisinfo/hisByDoctAcct', { accountId: jsonId(accountId) }, WITH_SESSION, signal, LIST);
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

    const token = this._tokenFor(url);
    const deadline = new Deadline(s.uploadTimeoutMs);
    let res: Response;
    try {
      res = await this._fetch(url, {
        ...FRESH,
        method: 'POST',
        headers: authorization(token),
        body: form,
        redirect: 'error',
        signal: deadline.signal,
      });
    } catch (cause) {
      deadline.clear();
      throw deadline.failure(cause);
    }
    if (token !== undefined && res.status !== 200) {
      // Its caller reads no body but a 200's: the refusal of the session is looked for here.
      let answer: CMResponse;
      try {
        answer = await this._readAnswer(res, deadline, s.jsonMaxBytes);
      } finally {
        deadline.clear();
      }
      this._checkSession(token, answer);
      return { status: answer.status, headers: answer.headers, body: streamOf(answer.body) };
    }
    const check = token === undefined ? undefined : (bytes: Uint8Array) => this._checkSession(token, { headers: res.headers, body: bytes });
    return { status: res.status, headers: res.headers, body: guardBody(res, deadline, s.jsonMaxBytes, check) };
  }

  /**
   * A picture download that carried `headers` was answered with the envelope code 401: the
   * service no longer accepts that token, and the session ends as for any call.
   */
  pictureRefused(headers: Record<string, string>): void {
    const sent = headers.Authorization;
    if (sent?.startsWith(BEARER)) this._session.refused(sent.slice(BEARER.length));
  }

  /** The Authorization header for a picture address: only with a session, only to the configured origins. */
  pictureHeaders(url: string): Record<string, string> {
    const token = this._tokenFor(url);
    return token === undefined ? {} : { Authorization: BEARER + token };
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

  /** Never sends over plain HTTP to a remote host where the build forbids it, nor to an unreadable address. */
  private _refuseInsecure(url: string): void {
    if (isRefusedAddress(url, this._settings())) throw new CMInsecureAddressError(`refused to connect to ${url}`);
  }

  /** The session's token (or the one given) when the address lies on the service's or the picture server's origin. */
  private _tokenFor(url: string, token = this._session.token): string | undefined {
    if (token === undefined) return undefined;
    const s = this._settings();
    const origin = originOf(url);
    return origin !== undefined && (origin === originOf(s.serviceBaseUrl) || origin === originOf(s.pictureBaseUrl))
      ? token
      : undefined;
  }

  /**
   * An envelope code 401 to a request that carried the token: the service no longer accepts the
   * session. It ends (once, however many answers say so) and the operation ends with it.
   */
  private _checkSession(token: string, answer: Pick<CMResponse, 'headers' | 'body'>): void {
    let code: number | undefined;
    try {
      code = getResponseCode(readEnvelope(answer));
    } catch {
      return; // not an envelope: the caller finds it unusable on its own
    }
    if (code !== 401) return;
    this._session.refused(token);
    throw new CMSessionEndedError();
  }

  private _postJson(
    path: string,
    body: JsonObject,
    session: SessionUse = WITH_SESSION,
    signal?: AbortSignal,
    cap: AnswerCap = OTHER,
  ): Promise<CMResponse> {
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
      session,
      signal,
      cap,
    );
  }

  private _postEmpty(pathAndQuery: string, signal?: AbortSignal): Promise<CMResponse> {
    const s = this._settings();
    return this._exchange(s.serviceBaseUrl + pathAndQuery, { method: 'POST', headers: [] }, WITH_SESSION, signal);
  }

  /** One request and its whole answer (within the size cap), within the time-out, unless `signal` aborts it first. */
  private async _exchange(
    url: string,
    init: RequestInit & { headers: [string, string][] },
    session: SessionUse,
    signal?: AbortSignal,
    cap: AnswerCap = OTHER,
  ): Promise<CMResponse> {
    this._refuseInsecure(url);
    const s = this._settings();
    const token = this._tokenFor(url, session.token ?? this._session.token);
    const headers: [string, string][] = token === undefined ? init.headers : [...init.headers, ['Authorization', BEARER + token]];
    const deadline = new Deadline(s.jsonTimeoutMs, signal);
    let answer: CMResponse;
    try {
      // The protocol has no redirects: following one would carry the body (the password) elsewhere.
      const res = await this._fetch(url, { ...init, headers, ...FRESH, redirect: 'error', signal: deadline.signal }).catch((cause: unknown) => {
        throw deadline.failure(cause, true);
      });
      answer = await this._readAnswer(res, deadline, cap === LIST ? s.listMaxBytes : s.jsonMaxBytes);
    } catch (cause) {
      throw deadline.failure(cause);
    } finally {
      deadline.clear();
    }
    if (token !== undefined && session.endsOnRefusal) this._checkSession(token, answer);
    return answer;
  }

  private async _readAnswer(res: Response, deadline: Deadline, maxBytes: number): Promise<CMResponse> {
    let body: Uint8Array | undefined;
    try {
      body = await readBodyCapped(res.headers, res.body, maxBytes);
    } catch (cause) {
      throw deadline.failure(cause);
    }
    if (body === undefined) return { status: res.status, headers: res.headers, body: new Uint8Array(0), tooLarge: true };
    return { status: res.status, headers: res.headers, body };
  }
}

const BEARER = 'Bearer ';

interface SessionUse {
  /** Whether an envelope code 401 to this request ends the session (never sign-in or sign-up). */
  endsOnRefusal: boolean;
  /** A token to send instead of the session's. */
  token?: string;
}
const WITH_SESSION: SessionUse = { endsOnRefusal: true };
const SESSIONLESS: SessionUse = { endsOnRefusal: false };

// The two order lists grow with the doctor's work and may be large; every other answer is small.
type AnswerCap = 'list' | 'other';
const LIST: AnswerCap = 'list';
const OTHER: AnswerCap = 'other';

function authorization(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { Authorization: BEARER + token };
}

function jsonId(id: number | undefined): JsonValue {
  return id === undefined ? null : jsonInt(id);
}

function queryId(id: number | undefined): string {
  return id === undefined ? 'null' : jsonInt(id).toString();
}

export const cmApi: CMApi = new CMApi();
