/*
 * Checks the line format, the level table, and how the root logger subscribes and filters.
 * Formatting runs on hand-built records with fixed dates, while the setupLogging tests send
 * messages through Logger objects and collect the written lines in an array. Those tests share the
 * module-wide rootLogger, so each keeps its unsubscribe in `stop`, where the afterEach hook finds
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLogRecord, Level, Logger, rootLogger, setupLogging, type LogRecord } from './logger';

/**
 * The sequence number can stay 0 because the formatted line does not contain it.
 */
function record(level: Level, time: Date, loggerName = 'AppBloc', message = 'get process list code:500'): LogRecord {
  return { level, message, loggerName, time, sequenceNumber: 0 };
}

describe('formatLogRecord', () => {
  it.each([
    ['5 s after midnight', new Date(2024, 0, 1, 0, 0, 5), '[WARNING 0:0:5][AppBloc]: get process list code:500'],
    ['afternoon', new Date(2024, 0, 1, 14, 7, 30), '[WARNING 14:7:30][AppBloc]: get process list code:500'],
    ['single digits', new Date(2024, 0, 1, 9, 5, 3), '[WARNING 9:5:3][AppBloc]: get process list code:500'],
    ['last second of the day', new Date(2024, 0, 1, 23, 59, 59), '[WARNING 23:59:59][AppBloc]: get process list code:500'],
  ])('%s', (_label, time, line) => {
    expect(formatLogRecord(record(Level.WARNING, time))).toBe(line);
  });

  it('writes the level name in upper case and the message unchanged', () => {
    const line = formatLogRecord(record(Level.SEVERE, new Date(2024, 0, 1, 10, 0, 0), 'Other', 'a: [b] c'));
    expect(line).toBe('[SEVERE 10:0:0][Other]: a: [b] c');
  });
});

describe('Level', () => {
  it('has the names and values of the logging package, in order', () => {
    expect(Level.LEVELS.map((l) => [l.name, l.value])).toEqual([
      ['ALL', 0],
      ['FINEST', 300],
      ['FINER', 400],
      ['FINE', 500],
      ['CONFIG', 700],
      ['INFO', 800],
      ['WARNING', 900],
      ['SEVERE', 1000],
      ['SHOUT', 1200],
      ['OFF', 2000],
    ]);
  });
});

describe('setupLogging', () => {
  let stop: (() => void) | undefined;
  // Runs after a failed assertion too, so no listener, level or fake clock carries over into the
  // next test.
  afterEach(() => {
    stop?.();
    stop = undefined;
    rootLogger.level = Level.ALL;
    vi.useRealTimers();
  });

  it('writes one line per record of any named logger, with its creation time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 6, 8, 1, 2));
    const lines: string[] = [];
    // Starting from OFF shows that setupLogging itself resets the level to ALL; left at OFF, both
    // records below would be dropped.
    rootLogger.level = Level.OFF;
    stop = setupLogging((line) => lines.push(line));
    expect(rootLogger.level).toBe(Level.ALL);

    new Logger('AppBloc').warning('get process list code:null');
    new Logger('FlashPage').finest('tiny');
    expect(lines).toEqual(['[WARNING 8:1:2][AppBloc]: get process list code:null', '[FINEST 8:1:2][FlashPage]: tiny']);
  });

  it('stops writing after the unsubscribe, and the root level filters records', () => {
    const lines: string[] = [];
    stop = setupLogging((line) => lines.push(line));
    const logger = new Logger('X');
    rootLogger.level = Level.WARNING;
    logger.info('dropped');
    logger.warning('kept');
    // OFF drops even SHOUT, whose 1200 is below 2000.
    rootLogger.level = Level.OFF;
    logger.shout('dropped too');
    rootLogger.level = Level.ALL;
    stop();
    stop = undefined;
    logger.severe('after');
    expect(lines).toHaveLength(1);
    // The real clock runs here, so the pattern fixes only the shape of the time.
    expect(lines[0]).toMatch(/^\[WARNING \d{1,2}:\d{1,2}:\d{1,2}\]\[X\]: kept$/);
  });
});
