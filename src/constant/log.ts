/** Whether this run is a development build (`expo start`); exports and store builds are not. */
export function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

/** How much a line matters: a development build writes every level, other builds from info. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

type Sink = 'log' | 'warn' | 'error';

/**
 * Where a line of `level` goes, or null when this build leaves it out (the platform told by
 * the page's document, so that node tools and tests load this file without React Native). The browser's console
 * shows warnings and errors as such; on phones every line is a plain line of the system log (a
 * development build would otherwise raise the toolkit's warning and error overlays).
 */
export function logSink(
  level: LogLevel,
  development = isDevelopmentBuild(),
  platform: string = typeof document === 'undefined' ? 'native' : 'web',
): Sink | null {
  if (RANK[level] < RANK[development ? 'debug' : 'info']) return null;
  if (platform !== 'web') return 'log';
  return level === 'warn' ? 'warn' : level === 'error' ? 'error' : 'log';
}

function write(level: LogLevel, text: string): void {
  const sink = logSink(level);
  if (sink !== null) console[sink](text);
}

/** The developer log: lines on the debug console, never shown to the user. */
export const Log = {
  /** What a developer follows a run by (a record's id, an outcome). Development builds only. */
  debug(text: string): void {
    write('debug', text);
  },
  /** What the app did (a list read, a request sent). */
  info(text: string): void {
    write('info', text);
  },
  /** Something failed that the app goes on without (a read it tries again, a refused write). */
  warn(text: string): void {
    write('warn', text);
  },
  /** Something failed that loses the user's work or the app's state. */
  error(text: string): void {
    write('error', text);
  },
  /** An info line, as most of the app writes them. */
  log(text: string): void {
    write('info', text);
  },

  /**
   * A line that would name a person (e-mail, names, IBAN, birth date): written as `text` only
   * in a development build. Every other build writes `withoutPersonalData` (counts and ids)
   * instead, because on phones the log is the system log, which other apps and tools read.
   */
  personal(text: () => string, withoutPersonalData: string, level: LogLevel = 'info'): void {
    write(level, isDevelopmentBuild() ? text() : withoutPersonalData);
  },
};
