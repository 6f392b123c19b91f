// The one application store: account, doctor, the two order lists with the visits and patients
// they need, the account screens' shared values, and the broadcast channels the screens follow.
import { type Observable } from 'rxjs';
import { cmApi, type CMApi } from '../api/cm_api';
import { cmSession, type CMSession } from '../api/cm_session';
import { getDocumentsDirectory } from '../device/files';
import { getPreferences, type CMPreferences } from '../device/preferences';
import { getSecureStore, type CMSecureStore } from '../device/secure_store';
import { CMAccount } from '../model/cm_account';
import type { CMArchiveOrder } from '../model/cm_archive_order';
import { CMDoctor } from '../model/cm_doctor';
import type { CMPerson } from '../model/cm_person';
import type { CMProcessOrder } from '../model/cm_process_order';
import type { CMVisit } from '../model/cm_visit';
import { tryJsonDecode } from '../utils/convert_util';
import type { GradingChoices } from '../utils/grading_util';
import { CMTypeError } from '../utils/errors';
import { AppEvent } from '../utils/event';
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json';
import { Logger } from '../utils/logger';
import { nextTask } from '../utils/task_steps';
import { forgetAccountData, signOutQuietly, type AccountDataDeps, type PictureWipeDeps } from './account_exit';
import { AuditBloc } from './audit_bloc';
// Marks of an earlier run must go at logout even when no picture screen was opened in this one.
import './picture_marks_wipe';
import { readStoredAccount } from './stored_account';
import type { ListPulls } from './list_pulls';
import type { RequestLimit } from './request_limit';
import { SerialQueue } from './serial_queue';
import { WalkProgress } from './walk_progress';
import { CMChannel } from './bloc_channel';
import { BlocBase } from './bloc_base';

export { AuditBloc };

/** The service calls the store makes (a fake in tests). */
export type AppBlocApi = Pick<CMApi, 'reqDoctorProcessList' | 'reqDoctorArchiveList' | 'reqVisit' | 'reqPerson'>;

export interface AppBlocDeps {
  api?: AppBlocApi;
  getPreferences?: () => Promise<CMPreferences>;
  getDocumentsDirectory?: () => Promise<string>;
  /** Visit and patient requests under way at once, a fixed number (the app's shared limit otherwise). */
  concurrency?: number;
  /** The limit the pulls' detail requests share with the picture downloads. */
  requestLimit?: RequestLimit;
  session?: CMSession;
  /** The phone's secure store of the token; null for none (the browser). */
  secureStore?: CMSecureStore | null;
  /** Logout's call to the service and the picture data's deletion (tests give fakes). */
  exit?: { signOut?: Pick<CMApi, 'reqSignOut'> } & PictureWipeDeps;
}

export const PREF_KEY_ACCOUNT = 'CMAccount';
export const PREF_KEY_DOCTOR = 'CMDoctor';
export const DEFAULT_PULL_CONCURRENCY = 6;

/** The sign-up form's values. */
export class SignUpData {
  mobile = '';
  password = '';
  passwordConfirm = '';
}

export class AppBloc extends BlocBase {
  readonly logger = new Logger('AppBloc');
  readonly auditBloc = new AuditBloc();
  readonly appEventController = new CMChannel<AppEvent>();
  readonly processCountController = new CMChannel<number>();
  readonly archiveCountController = new CMChannel<number>();
  /** Account discovery that ended with an error (unreadable stored record, device failure). */
  readonly discoveryErrorController = new CMChannel<unknown>();
  /** The service refused the session: the account is forgotten and the doctor must sign in again. */
  readonly sessionEndedController = new CMChannel<void>();
  account?: CMAccount;
  doctor?: CMDoctor;
  readonly processVisitMap = new Map<number, CMVisit>();
  readonly personMap = new Map<number, CMPerson>();
  processList?: CMProcessOrder[];
  readonly archiveVisitMap = new Map<number, CMVisit>();
  archiveList?: CMArchiveOrder[];
  readonly personVisitIds = new Map<number, number[]>();
  readonly archivePersonIds: number[] = [];
  documentsPath?: string;
  signUpData = new SignUpData();
  termsAgreed = true;
  /** Diagnosis texts typed but not yet accepted by the service, by visit id; kept for the run. */
  readonly reportDrafts = new Map<number, string>();
  /** The grading helper's choices of those drafts, by visit id; they go with the text. */
  readonly gradingDrafts = new Map<number, GradingChoices>();
  /** Report submissions under way: the quiet pending pull waits for them. */
  submissionsUnderWay = 0;

  private readonly _api: AppBlocApi;
  private readonly _getPreferences: () => Promise<CMPreferences>;
  private readonly _getDocumentsDirectory: () => Promise<string>;
  /** How far the pending list's walk has come. */
  readonly processWalk = new WalkProgress();
  /** How far the archive's walk has come. */
  readonly archiveWalk = new WalkProgress();
  // The pull code loads with the first pull (or once an account is known): the start screen needs none of it.
  private _pulls: ListPulls | undefined;
  private _pullsLoading: Promise<ListPulls> | undefined;
  private readonly _limitDeps: Pick<AppBlocDeps, 'requestLimit' | 'concurrency' | 'api'>;
  // Bumped by clearOnLogout: a pull of an earlier generation writes nothing more.
  private _generation = 0;
  // Aborted by clearOnLogout: the requests of an earlier generation free the queues at once.
  private _generationAbort = new AbortController();
  private readonly _processQueue = new SerialQueue();
  private readonly _archiveQueue = new SerialQueue();
  private readonly _appEventSink: { add(event: AppEvent): void };
  private readonly _appEventDispatcher: Observable<AppEvent>;
  private readonly _session: CMSession;
  private readonly _sessionKeepers: SessionKeeper[] = [];
  // What session ends kept, by account id, until that account signs in again in this run.
  private readonly _keptForNextSignIn = new Map<number, (() => void)[]>();
  private readonly _stopSessionWatch: () => void;
  private readonly _secureStore: CMSecureStore | undefined;
  private readonly _exit: NonNullable<AppBlocDeps['exit']>;

  constructor(deps: AppBlocDeps = {}) {
    super();
    this._api = deps.api ?? cmApi;
    this._getPreferences = deps.getPreferences ?? getPreferences;
    this._getDocumentsDirectory = deps.getDocumentsDirectory ?? getDocumentsDirectory;
    this._secureStore = deps.secureStore === undefined ? getSecureStore() : (deps.secureStore ?? undefined);
    this._exit = deps.exit ?? {};
    this._limitDeps = { requestLimit: deps.requestLimit, concurrency: deps.concurrency, api: deps.api };
    this._appEventSink = { add: (event) => this.appEventController.next(event) };
    this._appEventDispatcher = this.appEventController.asObservable();
    this.appEventController.subscribe({ next: (event) => this._onAppEvent(event) });
    this._session = deps.session ?? cmSession;
    this._stopSessionWatch = this._session.onEnded(() => this._endSession());
    // A doctor whose session lapses mid-diagnosis finds the text again after signing in anew.
    this.keepAcrossSessionEnd(
      () => ({ texts: new Map(this.reportDrafts), gradings: new Map(this.gradingDrafts) }),
      (kept) => {
        kept.texts.forEach((text, visitId) => this.reportDrafts.set(visitId, text));
        kept.gradings.forEach((choices, visitId) => this.gradingDrafts.set(visitId, choices));
      },
    );
  }

  /**
   * A sign-in was accepted: its account, the session token of the same answer's data (none when
   * the service grants none), and whatever the end of this account's last session kept aside.
   */
  beginSession(account: CMAccount, data: JsonObject): void {
    this.account = account;
    this._session.begin(data);
    void this.preparePulls();
    const accountId = account.accountId;
    const kept = accountId === undefined ? undefined : this._keptForNextSignIn.get(accountId);
    if (accountId !== undefined) this._keptForNextSignIn.delete(accountId);
    for (const restore of kept ?? []) restore();
  }

  /**
   * Registers in-memory state of the signed-in account that the end of its session must not
   * lose (the report drafts): \`take\` runs just before the store forgets the account and returns
   * what to keep; \`restore\` gets it back when the same account signs in again in this run. A
   * logout keeps nothing.
   */
  keepAcrossSessionEnd<T>(take: () => T, restore: (kept: T) => void): void {
    this._sessionKeepers.push(() => {
      const kept = take();
      return () => restore(kept);
    });
  }

  /** Puts an event into the store's channel, to every current listener. */
  get appEventSink(): { add(event: AppEvent): void } {
    return this._appEventSink;
  }

  /** The store's event channel for screens to listen to. */
  get appEventDispatcher(): Observable<AppEvent> {
    return this._appEventDispatcher;
  }

  /** True when the order's visit and that visit's patient are both loaded. */
  isProcessOrderShowable(order: CMProcessOrder): boolean {
    const visit = order.visitId === undefined ? undefined : this.processVisitMap.get(order.visitId);
    if (visit === undefined) return false;
    return visit.personId !== undefined && this.personMap.has(visit.personId);
  }

  /**
   * Logout: tells the service (quietly, with the token read first), forgets everything of the
   * account, and deletes what the device keeps of it. The caller leaves for sign-in at once.
   */
  logout(): void {
    const token = this._session.token;
    this.clearOnLogout();
    signOutQuietly(this._exit.signOut ?? cmApi, token);
    void forgetAccountData(this.documentsPath, this._accountDataDeps(), this.logger);
  }

  /** Where the token is stored on the phones; undefined in the browser (it stays in the record). */
  get accountStorage(): { secureStore: CMSecureStore | undefined } {
    return { secureStore: this._secureStore };
  }

  /** Forgets everything of the signed-in account; pulls still running write nothing more. */
  clearOnLogout(): void {
    this._generation++;
    this._generationAbort.abort();
    this._generationAbort = new AbortController();
    this._session.forget();
    this._keptForNextSignIn.clear();
    this.signUpData.password = '';
    this.signUpData.passwordConfirm = '';
    this.account = undefined;
    this.doctor = undefined;
    this.processVisitMap.clear();
    this.personMap.clear();
    if (this.processList) {
      this.processList.length = 0;
      this.processList = undefined;
    }
    this.archiveVisitMap.clear();
    if (this.archiveList) {
      this.archiveList.length = 0;
      this.archiveList = undefined;
    }
    this.personVisitIds.clear();
    this.archivePersonIds.length = 0;
    this.reportDrafts.clear();
    this.gradingDrafts.clear();
  }

  /** Completes the channels; a later put throws. */
  dispose(): void {
    const channels: { complete(): void; unsubscribe(): void }[] = [
      this.appEventController,
      this.processCountController,
      this.archiveCountController,
      this.discoveryErrorController,
      this.sessionEndedController,
    ];
    this._stopSessionWatch();
    this.processWalk.dispose();
    this.archiveWalk.dispose();
    for (const channel of channels) {
      channel.complete();
      // After complete() puts are dropped silently; unsubscribe() makes them throw.
      channel.unsubscribe();
    }
  }

  /** Pulls the pending list with its visits and patients; one pull of this list at a time. */
  pullProcessList(): Promise<void> {
    return this._processQueue.run(() => {
      // The list exists from the pull's start, also while the pull code is still loading.
      if (this.account !== undefined) this.processList ??= [];
      return this._withPulls((pulls) => pulls.pullProcess());
    });
  }

  /** True while a pull of the pending list runs or waits its turn. */
  get isProcessPullRunning(): boolean {
    return this._processQueue.busy;
  }

  /** Pulls the archive with its visits, patients and groupings; one pull of this list at a time. */
  pullArchiveList(): Promise<void> {
    return this._archiveQueue.run(() => {
      if (this.account !== undefined) this.archiveList ??= [];
      return this._withPulls((pulls) => pulls.pullArchive());
    });
  }

  /** Starts loading the pull code, which a sign-in or a stored account will soon need. */
  preparePulls(): Promise<ListPulls> {
    if (this._pullsLoading !== undefined) return this._pullsLoading;
    const loading = Promise.all([import('./list_pulls'), import('./request_limit')]).then(([{ ListPulls }, { RequestLimit, sharedRequestLimit }]) => {
      const deps = this._limitDeps;
      // The app's own service shares the app's limit with its pictures; another (a test's) has its own.
      const limit = deps.requestLimit ?? (deps.concurrency !== undefined ? new RequestLimit(deps.concurrency) : deps.api === undefined ? sharedRequestLimit() : new RequestLimit());
      const generation = () => ({ id: this._generation, signal: this._generationAbort.signal });
      this._pulls = new ListPulls(this, this._api, limit, generation, this.processWalk, this.archiveWalk);
      return this._pulls;
    });
    // A failed load is tried again by the next pull; the pull that waited on it fails with it.
    loading.catch(() => {
      if (this._pullsLoading === loading) this._pullsLoading = undefined;
    });
    this._pullsLoading = loading;
    return loading;
  }

  // Once loaded, a pull's first steps run before its caller goes on, as before the code was split.
  private _withPulls(run: (pulls: ListPulls) => Promise<void>): Promise<void> {
    return this._pulls !== undefined ? run(this._pulls) : this.preparePulls().then(run);
  }

  private _onAppEvent(event: AppEvent): void {
    if (event === AppEvent.do_find_account) {
      this._handleAppEventDoFindAccount().catch((error: unknown) => {
        if (!this.discoveryErrorController.closed) this.discoveryErrorController.next(error);
      });
    }
  }

  private async _handleAppEventDoFindAccount(): Promise<void> {
    this.documentsPath = await this._getDocumentsDirectory();
    const preferences = await this._getPreferences();
    // On the web the first read of the stored keys is a long step of its own; the doctor request
    // that follows discovery starts in the next task.
    await nextTask();
    const doctorText = preferences.getString(PREF_KEY_DOCTOR);
    const stored = await readStoredAccount(preferences, this._secureStore, this.logger);
    if (stored !== undefined) {
      void this.preparePulls();
      this.account = CMAccount.fromJson(stored.record);
      this._session.begin(stored.token === undefined ? {} : { sessionToken: stored.token });
    }
    const doctorJson = tryJsonDecode(doctorText);
    if (doctorJson !== undefined) this.doctor = CMDoctor.fromJson(storedObject(doctorJson, PREF_KEY_DOCTOR));
    this.appEventSink.add(AppEvent.did_find_account);
  }

  /**
   * Signs the doctor out as a refused session does (the report drafts come back at this account's
   * next sign-in in this run), but without the session end's message: the caller tells why. The
   * doctor chose to leave, so the service is told as at a logout.
   */
  endSessionKeepingDrafts(): void {
    const token = this._session.token;
    this._endSession(false);
    signOutQuietly(this._exit.signOut ?? cmApi, token);
  }

  /**
   * The service no longer accepts the session: everything of the account is forgotten as at a
   * logout, the stored records included, but what the keepers take aside for its next sign-in.
   */
  private _endSession(tell = true): void {
    const accountId = this.account?.accountId;
    const kept = this._sessionKeepers.map((keeper) => keeper());
    this.clearOnLogout();
    if (accountId !== undefined && kept.length > 0) this._keptForNextSignIn.set(accountId, kept);
    void forgetAccountData(this.documentsPath, this._accountDataDeps(), this.logger);
    if (tell && !this.sessionEndedController.closed) this.sessionEndedController.next();
  }

  private _accountDataDeps(): AccountDataDeps {
    return { ...this._exit, getPreferences: this._getPreferences, secureStore: this._secureStore };
  }
}

/** Takes a piece of state aside and returns how to put it back. */
type SessionKeeper = () => () => void;

function storedObject(value: JsonValue, key: string): JsonObject {
  if (!isJsonObject(value)) throw new CMTypeError(`stored ${key} is not a JSON object`);
  return value;
}
