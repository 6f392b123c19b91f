// Named loggers feeding one root logger, with the levels of Dart's logging package, so that
// every component's records end up as one console line each. Never log passwords, account
// data or patient data: only codes and counts.

export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);

  static readonly LEVELS: readonly Level[] = [
    Level.ALL,
    Level.FINEST,
    Level.FINER,
    Level.FINE,
    Level.CONFIG,
    Level.INFO,
    Level.WARNING,
    Level.SEVERE,
    Level.SHOUT,
    Level.OFF,
  ];

  readonly name: string;
  readonly value: number;

  private constructor(name: string, value: number) {
    this.name = name;
    this.value = value;
  }

  toString(): string {
    return this.name;
  }
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly sequenceNumber: number;
}

export type LogListener = (record: LogRecord) => void;

let nextSequenceNumber = 0;

class RootLogger {
  readonly name = '';
  /** Records below this level are dropped. */
  level: Level = Level.ALL;
  private readonly listeners = new Set<LogListener>();

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value && this.level !== Level.OFF;
  }

  /** Calls the listener for every record published from now on; returns the unsubscribe. */
  onRecord(listener: LogListener): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two listeners.
    const entry: LogListener = (record) => listener(record);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(level: Level, message: string, loggerName: string): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = { level, message, loggerName, time: new Date(), sequenceNumber: nextSequenceNumber++ };
    for (const listener of [...this.listeners]) listener(record);
  }
}

export const rootLogger = new RootLogger();

export class Logger {
  static readonly root = rootLogger;
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  isLoggable(level: Level): boolean {
    return rootLogger.isLoggable(level);
  }

  log(level: Level, message: string): void {
    rootLogger.publish(level, message, this.name);
  }

  finest(message: string): void {
    this.log(Level.FINEST, message);
  }
  finer(message: string): void {
    this.log(Level.FINER, message);
  }
  fine(message: string): void {
    this.log(Level.FINE, message);
  }
  config(message: string): void {
    this.log(Level.CONFIG, message);
  }
  info(message: string): void {
    this.log(Level.INFO, message);
  }
  warning(message: string): void {
    this.log(Level.WARNING, message);
  }
  severe(message: string): void {
    this.log(Level.SEVERE, message);
  }
  shout(message: string): void {
    this.log(Level.SHOUT, message);
  }
}

/** One console line: "[LEVEL h:m:s][name]: message", local time without leading zeros. */
export function formatLogRecord(record: LogRecord): string {
  const t = record.time;
  return `[${record.level.name} ${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}][${record.loggerName}]: ${record.message}`;
}

/** Start-up logging: every level passes, each record is written as one line. Returns the unsubscribe. */
export function setupLogging(write: (line: string) => void = (line) => console.log(line)): () => void {
  rootLogger.level = Level.ALL;
  return rootLogger.onRecord((record) => write(formatLogRecord(record)));
}
