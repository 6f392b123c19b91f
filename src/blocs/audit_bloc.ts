import { type Observable } from 'rxjs';
import { CMChannel } from './bloc_channel';

/** The qualification form's title choice; lives for the whole run (logout keeps it). */
export class AuditBloc {
  // Broadcast: a listener sees only the levels sent after it subscribed.
  private readonly _doctorLevelController = new CMChannel<number>();
  /** Index into the title table; -1 while no title is chosen. */
  doctorLevel = -1;

  get doctorLevelStream(): Observable<number> {
    return this._doctorLevelController.asObservable();
  }

  get doctorLevelSink(): { add(level: number): void } {
    return { add: (level) => this._doctorLevelController.next(level) };
  }

  changeDoctorLevel(level: number): void {
    if (level === this.doctorLevel) return;
    this.doctorLevel = level;
    this.doctorLevelSink.add(level);
  }
}
