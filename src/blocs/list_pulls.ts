// The store's two list pulls: the list request, then the walk that loads each order's visit and
// the visit's patient. A visit or patient that cannot be had (no usable answer, a refusal, a
// record of the wrong kind, a lost connection) is one failed order: the walk goes on and the count
// is announced at its end. Only the list request's own failure, or the end of the session, ends
// the pull with an error. Each walk tells how far it has come, so that a tab waiting for its first
// list can show the orders already complete.
import type { CMResponse } from '../api/cm_api';
import type { CMAccount } from '../model/cm_account';
import { CMArchiveOrder } from '../model/cm_archive_order';
import { CMPerson } from '../model/cm_person';
import { CMProcessOrder } from '../model/cm_process_order';
import { CMVisit } from '../model/cm_visit';
import { CMSessionEndedError, CMTypeError } from '../utils/errors';
import { asJsonObject, readArray, readObject, type JsonObject, type JsonValue } from '../utils/json';
import type { Logger } from '../utils/logger';
import { getResponseCode, readEnvelope } from '../utils/response_util';
import type { AppBlocApi } from './app_bloc';
import type { CMChannel } from './bloc_channel';
import { DetailFetcher } from './pull_queues';
import type { RequestLane, RequestLimit } from './request_limit';
import type { WalkProgress } from './walk_progress';

/** The parts of the store a pull reads and fills. */
export interface PullTarget {
  readonly logger: Logger;
  readonly account?: CMAccount;
  processList?: CMProcessOrder[];
  archiveList?: CMArchiveOrder[];
  readonly processVisitMap: Map<number, CMVisit>;
  readonly archiveVisitMap: Map<number, CMVisit>;
  readonly personMap: Map<number, CMPerson>;
  readonly personVisitIds: Map<number, number[]>;
  readonly archivePersonIds: number[];
  readonly processCountController: CMChannel<number>;
  readonly archiveCountController: CMChannel<number>;
}

/** The sign-in a pull belongs to: a logout starts another and aborts the old one's signal. */
export interface PullGeneration {
  readonly id: number;
  readonly signal: AbortSignal;
}

/** The lanes of the two lists' detail requests. */
type ListLane = Extract<RequestLane, 'pending' | 'archive'>;

interface WalkGrouping {
  visitKnown(personId: number): void;
  personKnown(personId: number, visitId: number): void;
}

export class ListPulls {
  // The sign-in of each list's last count: a walk before it is the list's first load.
  private readonly _countedIn: Record<ListLane, number> = { pending: -1, archive: -1 };

  constructor(
    private readonly _store: PullTarget,
    private readonly _api: AppBlocApi,
    private readonly _limit: RequestLimit,
    private readonly _generation: () => PullGeneration,
    readonly processWalk: WalkProgress,
    readonly archiveWalk: WalkProgress,
  ) {}

  async pullProcess(): Promise<void> {
    const store = this._store;
    const generation = this._generation();
    const account = store.account;
    if (account === undefined) return;
    if (store.processList === undefined) store.processList = [];
    // The archive's detail requests wait for this list, so this walk's first ones go out first.
    const release = this._limit.holdArchive();
    try {
      const resp = await this._unlessStale(generation, this._api.reqDoctorProcessList(account.accountId, generation.signal));
      if (resp === undefined) return;
      const envelope = readEnvelope(resp);
      if (envelope === undefined) return;
      const code = getResponseCode(envelope);
      if (code !== 200) {
        store.logger.warning('get process list code:' + (code === undefined ? 'null' : String(code)));
        return;
      }
      const list = store.processList;
      list.length = 0;
      for (const item of listOf(envelope)) list.push(CMProcessOrder.fromJson(asJsonObject(item, 'list element')));
      const walked = this._walk('pending', generation, list, store.processVisitMap, this.processWalk, undefined, release);
      if (!(await walked)) return;
      this._countedIn.pending = generation.id;
      store.processCountController.next(list.length);
    } finally {
      release();
    }
  }

  async pullArchive(): Promise<void> {
    const store = this._store;
    const generation = this._generation();
    const account = store.account;
    if (account === undefined) return;
    if (store.archiveList === undefined) store.archiveList = [];
    const resp = await this._unlessStale(generation, this._api.reqDoctorArchiveList(account.accountId, generation.signal));
    if (resp === undefined) return;
    const envelope = readEnvelope(resp);
    if (envelope === undefined) return;
    if (getResponseCode(envelope) !== 200) return;
    store.archivePersonIds.length = 0;
    const list = store.archiveList;
    list.length = 0;
    store.personVisitIds.clear();
    for (const item of listOf(envelope)) list.push(CMArchiveOrder.fromJson(asJsonObject(item, 'list element')));
    const grouping: WalkGrouping = {
      visitKnown: (personId) => {
        if (!store.personVisitIds.has(personId)) store.personVisitIds.set(personId, []);
      },
      personKnown: (personId, visitId) => {
        store.personVisitIds.get(personId)?.push(visitId);
        store.archivePersonIds.push(personId);
      },
    };
    if (!(await this._walk('archive', generation, list, store.archiveVisitMap, this.archiveWalk, grouping))) return;
    this._countedIn.archive = generation.id;
    store.archiveCountController.next(list.length);
  }

  /**
   * Loads each order's visit and then the visit's patient, applying the results strictly in list
   * order, so the store ends as after a one-by-one walk; the requests themselves run ahead under
   * the shared limit, one per id. False when a logout made the pull stale.
   */
  private async _walk(
    lane: ListLane,
    generation: PullGeneration,
    orders: readonly { visitId?: number }[],
    visitMap: Map<number, CMVisit>,
    progress: WalkProgress,
    grouping?: WalkGrouping,
    planned?: () => void,
  ): Promise<boolean> {
    const stale = () => generation.id !== this._generation().id;
    const store = this._store;
    const fetcher = new DetailFetcher(
      lane,
      this._limit,
      (id) => this._getVisitInfo(id, generation.signal),
      (id) => this._getPerson(id, generation.signal),
      (personId) => store.personMap.has(personId),
    );
    fetcher.plan(orders, visitMap);
    planned?.();
    progress.firstLoad = this._countedIn[lane] !== generation.id;
    progress._set(0);
    let failedRequests = 0;
    const loaded = async <T>(request: Promise<T | undefined>): Promise<T | undefined> => {
      try {
        return await request;
      } catch (error) {
        if (error instanceof CMSessionEndedError) throw error;
        failedRequests++;
        return undefined;
      }
    };
    try {
      for (let i = 0; i < orders.length; i++) {
        const visitId = orders[i].visitId;
        // Without an id there is nothing to ask for.
        let visit = visitId === undefined ? undefined : visitMap.get(visitId);
        if (visitId !== undefined && visit === undefined) {
          const answer = await loaded(fetcher.visit(visitId, i));
          if (stale()) return false;
          if (answer !== undefined) {
            visitMap.set(visitId, answer);
            visit = answer;
          }
        }
        const personId = visit?.personId;
        if (visitId !== undefined && personId !== undefined) {
          grouping?.visitKnown(personId);
          let person = store.personMap.get(personId);
          if (person === undefined) {
            const answer = await loaded(fetcher.person(personId, i));
            if (stale()) return false;
            if (answer !== undefined) {
              store.personMap.set(personId, answer);
              person = answer;
            }
          }
          if (person !== undefined) grouping?.personKnown(personId, visitId);
        }
        progress._set(i + 1);
      }
    } catch (error) {
      fetcher.stop();
      await fetcher.settled();
      // A refused session made the pull stale itself: its caller hears why.
      if (stale() && !(error instanceof CMSessionEndedError)) return false;
      throw error;
    } finally {
      fetcher.stop();
      progress._set(-1);
    }
    // Names of errors only: a request's address names a patient.
    if (failedRequests > 0) store.logger.warning(`${lane} walk: ${failedRequests} detail requests failed`);
    return !stale();
  }

  /** The answer, or nothing once a logout made the pull stale (its abort included). */
  private async _unlessStale(generation: PullGeneration, request: Promise<CMResponse>): Promise<CMResponse | undefined> {
    try {
      const resp = await request;
      return generation.id === this._generation().id ? resp : undefined;
    } catch (error) {
      if (generation.id !== this._generation().id && !(error instanceof CMSessionEndedError)) return undefined;
      throw error;
    }
  }

  private async _getVisitInfo(visitId: number, signal: AbortSignal): Promise<CMVisit | undefined> {
    const data = await detailData(this._api.reqVisit(visitId, signal));
    return data === undefined ? undefined : CMVisit.fromJson(data);
  }

  private async _getPerson(personId: number, signal: AbortSignal): Promise<CMPerson | undefined> {
    const data = await detailData(this._api.reqPerson(personId, signal));
    return data === undefined ? undefined : CMPerson.fromJson(data);
  }
}

/** The "data" object of a detail answer; nothing for an unusable answer, a refusal or no data. */
async function detailData(request: Promise<CMResponse>): Promise<JsonObject | undefined> {
  const envelope = readEnvelope(await request);
  if (envelope === undefined) return undefined;
  if (getResponseCode(envelope) !== 200) return undefined;
  return readObject(envelope, 'data');
}

/** "data"."list" of a list answer; missing or of the wrong kind is a type error. */
function listOf(envelope: JsonObject): JsonValue[] {
  const data = readObject(envelope, 'data');
  if (data === undefined) throw new CMTypeError('data: expected an object, got nothing');
  const list = readArray(data, 'list');
  if (list === undefined) throw new CMTypeError('list: expected an array, got nothing');
  return list;
}
