// The developer log's levels: which lines a build writes and where, and the personal-data gate
// at every level.
import { Log, type LogLevel, logSink } from '../../src/constant/log';

// In these rows only 'debug' depends on the build. On the web 'warn' and 'error' keep their own
// console method, while on a phone each written line goes to 'log'. A null sink means nothing is
// written.
describe('logSink', () => {
  it.each([
    // level, development build, platform, where the line goes
    ['debug', true, 'web', 'log'],
    ['debug', false, 'web', null],
    ['debug', false, 'ios', null],
    ['info', false, 'web', 'log'],
    ['info', true, 'android', 'log'],
    ['warn', false, 'web', 'warn'],
    ['warn', true, 'web', 'warn'],
    ['warn', true, 'ios', 'log'],
    ['error', false, 'web', 'error'],
    ['error', false, 'android', 'log'],
    ['error', true, 'ios', 'log'],
  ] as const)('%s in a development build %s on %s: %s', (level, development, platform, sink) => {
    expect(logSink(level, development, platform)).toBe(sink);
  });
});

describe('Log', () => {
  const global = globalThis as { __DEV__?: boolean };
  // Read while the cases are being collected, before one of them changes the flag, so afterEach
  // can put the original back.
  const development = global.__DEV__;
  afterEach(() => {
    global.__DEV__ = development;
  });
  // Relies on console.log already being a Jest mock here, and looks only at each call's first
  // argument.
  const lines = () => (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));

  it.each([
    [true, ['debug line', 'info line', 'warn line', 'error line', 'log line']],
    [false, ['info line', 'warn line', 'error line', 'log line']],
  ])('in a development build %s writes %j (on a phone, all as plain lines)', (dev, expected) => {
    global.__DEV__ = dev;
    // Recorded calls add up across cases, so the list is emptied before each measurement.
    (console.log as jest.Mock).mockClear();
    Log.debug('debug line');
    Log.info('info line');
    Log.warn('warn line');
    Log.error('error line');
    Log.log('log line');
    expect(lines()).toEqual(expected);
  });

  it.each(['debug', 'info', 'warn', 'error'] as LogLevel[])(
    'keeps personal data out of a %s line outside a development build',
    (level) => {
      for (const [dev, written] of [
        [false, 'Kullanıcı kartı: user-1'],
        [true, 'ayse@example.com'],
      ] as const) {
        global.__DEV__ = dev;
        (console.log as jest.Mock).mockClear();
        Log.personal(() => 'ayse@example.com', 'Kullanıcı kartı: user-1', level);
        // The level is checked first, then the personal text. Outside development 'info' writes
        // the neutral line, but 'debug' writes neither; in development each level writes the
        // address.
        const expected = level === 'debug' && !dev ? [] : [written];
        expect(lines()).toEqual(expected);
      }
    },
  );
});
