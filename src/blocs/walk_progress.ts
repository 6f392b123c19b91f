// How far a list's walk has come, apart from the pulls themselves: the store holds these from its
// start, and the pull code loads with the first pull.
import { CMChannel } from './bloc_channel';

/** How far the walk of one list has come. */
export class WalkProgress {
  /** Orders of the list dealt with, in list order, by the walk under way; -1 when none runs. */
  applied = -1;
  /** True while the walk under way is the list's first to end since the sign-in. */
  firstLoad = false;
  /** The number dealt with after each order, and -1 when the walk stops. */
  readonly changes = new CMChannel<number>();

  get underWay(): boolean {
    return this.applied >= 0;
  }

  /** A walk of the list's first load is under way. */
  get firstLoadUnderWay(): boolean {
    return this.firstLoad && this.applied >= 0;
  }

  _set(applied: number): void {
    this.applied = applied;
    if (!this.changes.closed) this.changes.next(applied);
  }

  dispose(): void {
    this.changes.complete();
    this.changes.unsubscribe();
  }
}
