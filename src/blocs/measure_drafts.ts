// The gallery's measures of a pending visit's pictures, kept in memory while the visit's diagnosis
// draft lives: until the visit leaves the pending list (its report went in) or the account
// signs out. Nothing of them is stored on the device.
import type { AppBloc } from './app_bloc';

interface Entry {
  accountId: number | undefined;
  visitId: number;
  measures: Map<string, unknown>;
}

const kept = new WeakMap<AppBloc, Map<number, Entry>>();

function prune(bloc: AppBloc, entries: Map<number, Entry>): void {
  const accountId = bloc.account?.accountId;
  for (const [visitId, entry] of entries) {
    const pending = bloc.processList?.some((order) => order.visitId === visitId) ?? false;
    if (entry.accountId !== accountId || !pending) entries.delete(visitId);
  }
}

/** The measures of the visit's pictures by picture key, the same map for as long as they live. */
export function measureDrafts<T>(bloc: AppBloc, visitId: number): Map<string, T> {
  let entries = kept.get(bloc);
  if (entries === undefined) {
    entries = new Map();
    kept.set(bloc, entries);
  }
  prune(bloc, entries);
  let entry = entries.get(visitId);
  if (entry === undefined) {
    entry = { accountId: bloc.account?.accountId, visitId, measures: new Map() };
    // A visit that is not pending keeps nothing.
    if (bloc.processList?.some((order) => order.visitId === visitId) === true) entries.set(visitId, entry);
  }
  return entry.measures as Map<string, T>;
}
