// "常用语" of the report entry: the given phrases and the doctor's own (added, edited and removed
// here, kept as a file of the account). A tap puts the phrase into the diagnosis at the cursor, once
// per tap; the field keeps the focus, so the keyboard stays up while the doctor picks phrases.
import { IonIcon } from '../../widgets/ion_controls';
import { useOncePerGesture } from '../../widgets/once_per_gesture';
import { useSingleDialog } from '../../widgets/single_dialog';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import { useBloc } from '../../blocs/bloc_provider';
import { reportPhrasesStore, type PhrasesOwner } from '../../blocs/report_phrases_store';
import { GIVEN_PHRASES, insertPhrase, putPhrase, removePhrase } from '../../model/report_phrases';
import { cmShowConfirmDialog, messageSnackBar } from '../../utils/dialog_util';
import { Logger } from '../../utils/logger';
import './phrases_sheet.css';

/**
 * The toggle and the text field share the same words and are told apart by their roles, button and
 * textbox. The tests look controls up by these texts, so a change here has to be made there as
 * well.
 */
export const PHRASE_TEXTS = {
  toggle: '常用语',
  add: '添加常用语',
  field: '常用语',
  edit: '编辑',
  remove: '删除',
  save: '保存',
  cancel: '取消',
  loading: '正在读取常用语…',
  loadFailed: '常用语读取失败',
  retry: '重试',
  saveFailed: '常用语保存失败，请重试',
  removeAsk: (phrase: string) => `删除常用语“${phrase}”？`,
} as const;

const logger = new Logger('ReportPhrases');

/**
 * The phrase input while it is open; the component holds `undefined` when it is closed.
 */
interface Editor {
  /** The own phrase edited; none for a new one. */
  index?: number;
  /**
   * The text as typed; `putPhrase` judges it on saving, not while typing.
   */
  text: string;
  /**
   * The reason the last save was refused; the next keystroke clears it.
   */
  error?: string;
  /**
   * True while the file is being written; it blocks a second save from the button as well as from
   * Enter.
   */
  saving: boolean;
}

/**
 * The list exists only in the `ready` state, so code has to check the state before it can touch
 * the phrases.
 */
type Own = { state: 'idle' | 'loading' | 'failed' } | { state: 'ready'; own: string[] };

/**
 * Without an account or a documents path there is no owner: the own part is then not shown and
 * nothing is read or written, while the given phrases still work. The object is a new one on every
 * render, so it must not serve as an effect dependency.
 */
function usePhrasesOwner(): PhrasesOwner | undefined {
  const bloc = useBloc();
  const accountId = bloc.account?.accountId;
  const documentsPath = bloc.documentsPath;
  return accountId === undefined || documentsPath === undefined ? undefined : { accountId, documentsPath };
}

/** Keeps the diagnosis field focused when a phrase button is pressed (a mouse press or a tap's). */
const keepFieldFocus = (event: MouseEvent) => event.preventDefault();

export function PhrasesSheet(props: {
  /** The diagnosis as it stands. */
  text: string;
  /**
   * Receives the whole new diagnosis, not just the phrase.
   */
  onText: (text: string) => void;
  /** The diagnosis field's own textarea, for its cursor. */
  field: () => HTMLTextAreaElement | null;
}) {
  const id = useId();
  const owner = usePhrasesOwner();
  // A string compares equal from render to render as long as path and account stay the same, which
  // the owner object would not.
  const ownerKey = owner === undefined ? undefined : `${owner.documentsPath}|${owner.accountId}`;
  const [open, setOpen] = useState(false);
  const [own, setOwn] = useState<Own>({ state: 'idle' });
  const [editor, setEditor] = useState<Editor>();
  const singleDialog = useSingleDialog();
  // Read after each wait for the file, so that a result arriving late does not set state on a page
  // that was left.
  const mounted = useRef(true);
  // Until the doctor has been in the field, its cursor says nothing: a phrase then goes at the end.
  const cursorKnown = useRef(false);
  // The listener below is installed once; through this ref it still reaches the getter of the
  // latest render.
  const field = useRef(props.field);
  field.current = props.field;

  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the cleanup and then the
    // effect once more, which would leave it false.
    mounted.current = true;
    // `focusin` bubbles up to the document, which `focus` does not. The null check matters because
    // the getter may return null too, and two nulls would count as a match.
    const focused = (event: FocusEvent) => {
      if (event.target !== null && event.target === field.current()) cursorKnown.current = true;
    };
    document.addEventListener('focusin', focused);
    return () => {
      mounted.current = false;
      document.removeEventListener('focusin', focused);
    };
  }, []);

  // Moves the state from `loading` to `ready` or `failed`. It is called by the effect below and by
  // the retry button.
  const load = () => {
    if (owner === undefined) return;
    setOwn({ state: 'loading' });
    reportPhrasesStore.own(owner).then(
      (list) => mounted.current && setOwn({ state: 'ready', own: list }),
      (error: unknown) => {
        logger.warning('reading the phrases failed: ' + (error instanceof Error ? error.name : 'unknown error'));
        if (mounted.current) setOwn({ state: 'failed' });
      },
    );
  };

  // The file is read when the list first opens, and again for another account.
  useEffect(() => {
    // Back to `idle` lets the next effect read the new account's file if the panel is open. The
    // editor closes with it, since its index points into the former account's list.
    setOwn({ state: 'idle' });
    setEditor(undefined);
  }, [ownerKey]);
  // Only `idle` starts a read. Closing and opening the panel again keeps the loaded list, and a
  // failed read waits for the retry button and does not loop.
  useEffect(() => {
    // `load` reads the owner of this render, which `ownerKey` stands for.
    if (open && own.state === 'idle') load();
  }, [open, own.state, ownerKey]);

  // Works on the text from the props and the cursor from the element. With "左眼正常右眼正常" and the
  // cursor at 4, a phrase of 6 characters lands in the middle and the cursor moves to 10.
  const insert = useOncePerGesture((phrase: string) => {
    const el = field.current();
    const end = props.text.length;
    // Start and stop differ when text is selected, and the phrase then replaces it. For an
    // untouched draft "眼压正常。" both are 5, its length.
    const [start, stop] = el !== null && cursorKnown.current ? [el.selectionStart, el.selectionEnd] : [end, end];
    const next = insertPhrase(props.text, start, stop, phrase);
    if (el !== null) {
      // The field shows the new text at once, with the cursor right after the phrase.
      el.value = next.text;
      // Assigning a value can move the cursor to the end, so the range has to be set after it.
      el.setSelectionRange(next.cursor, next.cursor);
      // The cursor now stands after the phrase even if the doctor was never in the field, so the
      // next phrase follows this one.
      cursorKnown.current = true;
    }
    // The parent gets the same text the element already shows; without this the draft would miss
    // the phrase.
    props.onText(next.text);
  });

  // Writes the full list first and shows it only after the write succeeded, so a failure leaves
  // the former list on screen. The result tells the caller whether to close the editor.
  const store = async (next: string[]): Promise<boolean> => {
    if (owner === undefined) return false;
    try {
      await reportPhrasesStore.save(owner, next);
    } catch (error) {
      logger.warning('saving the phrases failed: ' + (error instanceof Error ? error.name : 'unknown error'));
      messageSnackBar(PHRASE_TEXTS.saveFailed);
      return false;
    }
    // The write counts even when the page was left meanwhile; only the state update is skipped.
    if (mounted.current) setOwn({ state: 'ready', own: next });
    return true;
  };

  // Shared by the button and Enter. It does nothing while a save is running or before the list is
  // loaded, since the new list is built from the loaded one.
  const saveEditor = async () => {
    if (editor === undefined || editor.saving || own.state !== 'ready') return;
    // The index marks the phrase being edited and is absent for a new one. A refusal, such as for
    // blanks or a phrase that already exists, ends here before anything is written.
    const change = putPhrase(own.own, editor.text, editor.index);
    if (!change.ok) {
      setEditor({ ...editor, error: change.error });
      return;
    }
    setEditor({ ...editor, error: undefined, saving: true });
    const saved = await store(change.own);
    if (!mounted.current) return;
    // A failed save keeps what was typed, for another try.
    setEditor(saved ? undefined : { ...editor, error: undefined, saving: false });
  };

  // Nothing is removed before the dialog is confirmed. The shortened list then goes through
  // `store`, so a failed write leaves the phrase in the list and shows the save message.
  const askRemove = (index: number, phrase: string) => {
    singleDialog(() =>
      cmShowConfirmDialog(PHRASE_TEXTS.removeAsk(phrase), undefined, () => {
        if (own.state !== 'ready') return;
        const at = own.own.indexOf(phrase);
        void store(removePhrase(own.own, at < 0 ? index : at));
      }),
    );
  };

  // Used for given and own phrases alike. Preventing the default of the mouse press keeps the
  // focus where it is but does not cancel the click, and `type="button"` keeps the tap from
  // sending the form.
  const _buildPhrase = (phrase: string) => (
    <button type="button" className="cm-phrase-insert" onMouseDown={keepFieldFocus} onClick={() => insert(phrase)}>
      {phrase}
    </button>
  );

  // The text can serve as the key because `putPhrase` refuses a phrase that already exists. The
  // labels of both actions carry the phrase, so a screen reader can tell the rows apart.
  const _buildOwn = (phrase: string, index: number) => (
    <li key={`own-${phrase}`} className="cm-phrase-row">
      {_buildPhrase(phrase)}
      <button type="button" className="cm-phrase-action" aria-label={`${PHRASE_TEXTS.edit} ${phrase}`} onClick={() => setEditor({ index, text: phrase, saving: false })}>
        {PHRASE_TEXTS.edit}
      </button>
      <button type="button" className="cm-phrase-action" aria-label={`${PHRASE_TEXTS.remove} ${phrase}`} onClick={() => askRemove(index, phrase)}>
        {PHRASE_TEXTS.remove}
      </button>
    </li>
  );

  const _buildEditor = (current: Editor) => (
    <div className="cm-phrase-editor">
      <input
        className="cm-phrase-input"
        type="text"
        aria-label={PHRASE_TEXTS.field}
        aria-invalid={current.error !== undefined}
        aria-describedby={current.error === undefined ? undefined : `${id}-error`}
        enterKeyHint="done"
        autoFocus
        value={current.text}
        onChange={(event) => setEditor({ ...current, text: event.target.value, error: undefined })}
        onKeyDown={(event) => {
          // Enter would send the report's form.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          // The same path as the save button, so Enter during a running save is ignored too.
          void saveEditor();
        }}
      />
      {current.error !== undefined && (
        <div id={`${id}-error`} className="cm-phrase-error">
          {current.error}
        </div>
      )}
      <div className="cm-phrase-editor-buttons">
        <button type="button" className="cm-phrase-action" onClick={() => setEditor(undefined)}>
          {PHRASE_TEXTS.cancel}
        </button>
        <button type="button" className="cm-phrase-action cm-phrase-save" disabled={current.saving} onClick={() => void saveEditor()}>
          {PHRASE_TEXTS.save}
        </button>
      </div>
    </div>
  );

  // The order of the checks matters: no owner shows nothing, a failure shows the retry, and `idle`
  // shares the loading text because it lasts only until the effect starts the read. Past these
  // checks the list is there for the editor to work on.
  const _buildOwnPart = () => {
    if (owner === undefined) return null;
    if (own.state === 'failed') {
      return (
        <div className="cm-phrase-status" role="alert">
          {PHRASE_TEXTS.loadFailed}
          <button type="button" className="cm-phrase-action" onClick={load}>
            {PHRASE_TEXTS.retry}
          </button>
        </div>
      );
    }
    if (own.state !== 'ready') return <div className="cm-phrase-status">{PHRASE_TEXTS.loading}</div>;
    return (
      <>
        {own.own.length > 0 && <ul className="cm-phrase-list">{own.own.map(_buildOwn)}</ul>}
        {editor !== undefined ? (
          _buildEditor(editor)
        ) : (
          <button type="button" className="cm-phrase-action cm-phrase-add" onClick={() => setEditor({ text: '', saving: false })}>
            {PHRASE_TEXTS.add}
          </button>
        )}
      </>
    );
  };

  // Closing the panel removes its elements, but the list and the editor live in this component's
  // state, so a half-typed phrase is back when the panel opens again.
  return (
    <section className="cm-phrases" aria-label={PHRASE_TEXTS.toggle}>
      <button type="button" className="cm-phrases-toggle" aria-expanded={open} aria-controls={`${id}-panel`} onClick={() => setOpen(!open)}>
        <span>{PHRASE_TEXTS.toggle}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <div id={`${id}-panel`} className="cm-phrases-panel">
          <ul className="cm-phrase-list">
            {GIVEN_PHRASES.map((phrase) => (
              <li key={`given-${phrase}`} className="cm-phrase-row">
                {_buildPhrase(phrase)}
              </li>
            ))}
          </ul>
          {_buildOwnPart()}
        </div>
      )}
    </section>
  );
}
