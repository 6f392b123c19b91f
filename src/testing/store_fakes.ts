// Test doubles for the store: a service that answers from tables of scripted answers (with
// per-answer delays on the test's fake clock) and records what was asked, and a preferences store.
import type { CMResponse } from '../api/cm_api';
import type { AppBlocApi } from '../blocs/app_bloc';
import type { CMPreferences } from '../device/preferences';
import { jsonInt, stringifyJson, type JsonValue } from '../utils/json';

/** One scripted answer: a JSON body, raw bytes, or a failure of the request itself. */
export type Answer =
  | { json: JsonValue; contentType?: string; delay?: number }
  | { bytes: Uint8Array; contentType?: string; delay?: number }
  | { error: Error; delay?: number };

const JSON_TYPE = 'application/json;charset=UTF-8';

export const answer = {
  json: (json: JsonValue, delay?: number): Answer => ({ json, delay }),
  text: (text: string, contentType = 'text/html', delay?: number): Answer => ({
    bytes: new TextEncoder().encode(text),
    contentType,
    delay,
  }),
  bytes: (bytes: number[], contentType = JSON_TYPE, delay?: number): Answer => ({
    bytes: Uint8Array.from(bytes),
    contentType,
    delay,
  }),
  error: (error: Error, delay?: number): Answer => ({ error, delay }),
};

export interface FakeRequest {
  kind: 'process' | 'archive' | 'visit' | 'person';
  id: number | undefined;
}

/**
 * Answers the four store calls from its tables. A list table holds one answer per call (the last
 * one repeats); a missing detail id answers code 404. Answers with a delay wait on setTimeout.
 */
export class FakeStoreApi implements AppBlocApi {
  processAnswers: Answer[] = [];
  archiveAnswers: Answer[] = [];
  readonly visits = new Map<number, Answer>();
  readonly persons = new Map<number, Answer>();
  readonly requests: FakeRequest[] = [];
  /** Visit and patient requests under way now, and the most seen at once. */
  detailsInFlight = 0;
  maxDetailsInFlight = 0;
  /** When false every delay is ignored (the answer comes on the next microtask). */
  delays = true;

  reqDoctorProcessList(accountId: number | undefined, signal?: AbortSignal): Promise<CMResponse> {
    return this._answer({ kind: 'process', id: accountId }, nextOf(this.processAnswers, this.requests, 'process'), signal);
  }

  reqDoctorArchiveList(accountId: number | undefined, signal?: AbortSignal): Promise<CMResponse> {
    return this._answer({ kind: 'archive', id: accountId }, nextOf(this.archiveAnswers, this.requests, 'archive'), signal);
  }

  reqVisit(visitId: number | undefined, signal?: AbortSignal): Promise<CMResponse> {
    return this._detail({ kind: 'visit', id: visitId }, this.visits, signal);
  }

  reqPerson(personId: number | undefined, signal?: AbortSignal): Promise<CMResponse> {
    return this._detail({ kind: 'person', id: personId }, this.persons, signal);
  }

  /** Ids asked for of one kind, in the order asked. */
  asked(kind: FakeRequest['kind']): (number | undefined)[] {
    return this.requests.filter((r) => r.kind === kind).map((r) => r.id);
  }

  private _detail(request: FakeRequest, table: Map<number, Answer>, signal?: AbortSignal): Promise<CMResponse> {
    const scripted = (request.id === undefined ? undefined : table.get(request.id)) ?? answer.json(notFound());
    this.detailsInFlight++;
    this.maxDetailsInFlight = Math.max(this.maxDetailsInFlight, this.detailsInFlight);
    const settle = () => {
      this.detailsInFlight--;
    };
    const pending = this._answer(request, scripted, signal);
    pending.then(settle, settle);
    return pending;
  }

  /** Requests whose signal aborted them before their answer came. */
  readonly aborted: FakeRequest[] = [];

  private _answer(request: FakeRequest, scripted: Answer | undefined, signal?: AbortSignal): Promise<CMResponse> {
    this.requests.push(request);
    if (scripted === undefined) return Promise.reject(new Error(`no ${request.kind} answer scripted`));
    const respond = (): CMResponse => {
      if ('error' in scripted) throw scripted.error;
      const contentType = scripted.contentType ?? JSON_TYPE;
      const body = 'json' in scripted ? new TextEncoder().encode(stringifyJson(scripted.json)) : scripted.bytes;
      return { status: 200, headers: new Headers({ 'Content-Type': contentType }), body };
    };
    const delay = this.delays ? scripted.delay : undefined;
    if (delay === undefined) return Promise.resolve().then(respond);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        try {
          resolve(respond());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, delay);
      // A delayed answer is cut short by its signal, as a real request is.
      const onAbort = () => {
        clearTimeout(timer);
        this.aborted.push(request);
        reject(new Error(`${request.kind} request aborted`));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}

function nextOf(answers: Answer[], requests: FakeRequest[], kind: FakeRequest['kind']): Answer | undefined {
  const asked = requests.filter((r) => r.kind === kind).length;
  return answers[Math.min(asked, answers.length - 1)];
}

function notFound(): JsonValue {
  return { code: jsonInt(404), message: 'not found' };
}

/** Preferences answering from a plain record; writes land in the same record. */
export function fakePreferences(values: Record<string, string | undefined> = {}): CMPreferences {
  return {
    getString: (key) => values[key],
    setString: (key, value) => {
      values[key] = value;
      return Promise.resolve();
    },
    remove: (key) => {
      delete values[key];
      return Promise.resolve();
    },
    clear: () => {
      for (const key of Object.keys(values)) delete values[key];
      return Promise.resolve();
    },
  };
}
