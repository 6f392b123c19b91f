// The qualification form's values across a session end: when the service refuses the session
// while the form is open (mid-upload, say), what was typed and picked is taken aside and comes
// back when the same account signs in again in this run, as report drafts do. A logout keeps
// nothing.
import { useEffect, useRef, useState } from 'react';
import type { AppBloc } from '../../blocs/app_bloc';
import type { CMPickedFile } from '../../device/photos';
import type { FirstStepFields } from './audit_first_step';
import type { BirthDate, FirstStepValues } from './audit_rules';

export interface AuditDraft {
  accountId?: number;
  stepIndex: 1 | 2;
  fields: FirstStepFields;
  birth: BirthDate;
  birthdaySelected: boolean;
  saved: Partial<FirstStepValues>;
  practising?: CMPickedFile;
  title?: CMPickedFile;
}

// The open form's values, read when a session ends.
const openForms = new WeakMap<AppBloc, () => AuditDraft>();
// Drafts given back by a sign-in, until the form takes them.
const restored = new WeakMap<AppBloc, AuditDraft>();
// Pictures a draft holds: the form that goes must not let go of them.
const keptPictures = new WeakSet<CMPickedFile>();
const watched = new WeakSet<AppBloc>();

function watch(bloc: AppBloc): void {
  if (watched.has(bloc)) return;
  watched.add(bloc);
  bloc.keepAcrossSessionEnd(
    () => {
      const draft = openForms.get(bloc)?.();
      for (const picture of [draft?.practising, draft?.title]) if (picture) keptPictures.add(picture);
      return draft;
    },
    (draft) => {
      if (draft) restored.set(bloc, draft);
    },
  );
}

/**
 * The draft a session end kept for the signed-in account, taken once by the form that mounts;
 * `current` gives the form's values while it is open.
 */
export function useAuditDraft(bloc: AppBloc, current: () => AuditDraft): AuditDraft | undefined {
  const [initial] = useState(() => {
    watch(bloc);
    const draft = restored.get(bloc);
    restored.delete(bloc);
    return draft !== undefined && draft.accountId === bloc.account?.accountId ? draft : undefined;
  });
  const latest = useRef(current);
  latest.current = current;
  useEffect(() => {
    const read = () => latest.current();
    openForms.set(bloc, read);
    return () => {
      if (openForms.get(bloc) === read) openForms.delete(bloc);
    };
  }, [bloc]);
  return initial;
}

/** Whether a session end's draft holds the picture (its address must stay usable). */
export function isKeptPicture(file: CMPickedFile | undefined): boolean {
  return file !== undefined && keptPictures.has(file);
}

/** The draft's pictures are the form's again: letting go of them is the form's to decide. */
export function releaseKept(draft: AuditDraft | undefined): void {
  for (const picture of [draft?.practising, draft?.title]) if (picture) keptPictures.delete(picture);
}
