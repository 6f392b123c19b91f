// Phrases for the diagnosis: a few given ones and the doctor's own, kept as a file of the account
// (src/blocs/report_phrases_store.ts). Pure: the list's changes and the insertion at the cursor.

export const GIVEN_PHRASES: readonly string[] = ['未见明显异常', '建议定期复查', '建议眼科门诊进一步检查', '建议控制血糖、血压'];

/** Longer than any phrase a doctor taps in; the field's own rule checks the whole text. */
export const PHRASE_MAX_LENGTH = 100;

export const PHRASES_FORMAT = 1;

export const PHRASE_ERRORS = {
  empty: '请输入常用语',
  tooLong: `常用语最多${PHRASE_MAX_LENGTH}字`,
  duplicate: '该常用语已存在',
} as const;

type Plain = Record<string, unknown>;
const isObject = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The doctor's own phrases from their file's JSON: blank, overlong and repeated entries are left out. */
export function readOwnPhrases(json: unknown): string[] {
  if (!isObject(json) || json.format !== PHRASES_FORMAT || !Array.isArray(json.own)) return [];
  const own: string[] = [];
  for (const entry of json.own as unknown[]) {
    if (typeof entry !== 'string') continue;
    const phrase = entry.trim();
    if (phrase === '' || phrase.length > PHRASE_MAX_LENGTH || GIVEN_PHRASES.includes(phrase) || own.includes(phrase)) continue;
    own.push(phrase);
  }
  return own;
}

export function ownPhrasesJson(own: readonly string[]): Plain {
  return { format: PHRASES_FORMAT, own: [...own] };
}

export type PhraseChange = { ok: true; own: string[] } | { ok: false; error: string };

/**
 * The own list with `text` put at `index` (a new phrase at the end when `index` is undefined),
 * or why it is refused: blank, too long, or the same as another phrase.
 */
export function putPhrase(own: readonly string[], text: string, index?: number): PhraseChange {
  const phrase = text.trim();
  if (phrase === '') return { ok: false, error: PHRASE_ERRORS.empty };
  if (phrase.length > PHRASE_MAX_LENGTH) return { ok: false, error: PHRASE_ERRORS.tooLong };
  const others = own.filter((_, i) => i !== index);
  if (GIVEN_PHRASES.includes(phrase) || others.includes(phrase)) return { ok: false, error: PHRASE_ERRORS.duplicate };
  const next = [...own];
  if (index === undefined || index < 0 || index >= own.length) next.push(phrase);
  else next[index] = phrase;
  return { ok: true, own: next };
}

export function removePhrase(own: readonly string[], index: number): string[] {
  return own.filter((_, i) => i !== index);
}

/**
 * The text with `phrase` in place of the selection from `start` to `end` (the cursor when they are
 * equal), and where the cursor goes: right after the phrase. Positions outside the text are
 * brought inside it.
 */
export function insertPhrase(text: string, start: number, end: number, phrase: string): { text: string; cursor: number } {
  const from = Math.min(Math.max(0, Math.min(start, end)), text.length);
  const to = Math.min(Math.max(from, Math.max(start, end)), text.length);
  return { text: text.slice(0, from) + phrase + text.slice(to), cursor: from + phrase.length };
}
