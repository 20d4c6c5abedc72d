/*
 * Draws lazily loaded screens and follows what the user sees while their code is loading, failing
 * or already there. The retry cases feed lazyWithRetry a load function that fails on demand, draw
 * the result inside an error boundary and move a fake clock past the retry delays, counting the
 * loads. The signed-in cases use the real clock and a mocked screen module, and they depend on
 * their order because the loaded module is kept between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text } from 'react-native';

import { BUSY_LABEL } from '../../src/screen/common/busy_page';
import {
  AppErrorBoundary,
  CONNECTION_FAILED_MESSAGE,
  RENDER_FAILED_MESSAGE,
} from '../../src/screen/common/error_page';
import {
  CHUNK_RETRY_DELAYS_MS,
  CHUNK_RETRYING_MESSAGE,
  ChunkFallback,
  HomeBodyScreen,
  HomeScreen,
  lazyWithRetry,
  preloadSignedInScreens,
} from '../../src/screen/lazy_screens';

// Jest lifts this call above the imports, so the factory may not use the React and Text imported
// by the test and fetches its own through requireActual.
jest.mock('../../src/screen/signed_in_screens', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HomeScreen: () => createElement(Label, null, 'the home shell'),
    HomeBodyScreen: () => createElement(Label, null, 'the earning page'),
  };
});

/** A chunk load that fails while `online.now` is false. */
function chunkLoad(online: { now: boolean }) {
  // The flag is read at each call and not once, so a test that flips online.now changes the
  // outcome of the next try. The result has a default export because that is the shape React.lazy
  // expects.
  return jest.fn(() =>
    online.now
      ? Promise.resolve({ default: () => <Text>the screen</Text> })
      : Promise.reject(new Error('offline')),
  );
}

/**
 * The error boundary must stand outside Suspense: a pending load shows the fallback, while a load
 * given up for good throws during render and is caught by the boundary.
 */
function drawLazy(Screen: React.ComponentType) {
  render(
    <AppErrorBoundary>
      <Suspense fallback={<ChunkFallback waiting={<Text>busy</Text>} />}>
        <Screen />
      </Suspense>
    </AppErrorBoundary>,
  );
}

/** Lets the page's clock run on by `ms`, with every promise that settles on the way. */
async function runFor(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Ten minutes, 600000 ms. The cases need it to outlast all retry delays together, so it has to
 * grow if those ever do.
 */
const LONG_AFTER = 10 * 60 * 1000;

describe('lazyWithRetry', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // React reports errors caught by a boundary on the console; the failures here are intended and
    // would only clutter the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The signed-in cases below wait with findByText and count on real time passing.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('tries a failing load a few times, then shows the error page and asks no more', async () => {
    const load = chunkLoad({ now: false });
    drawLazy(lazyWithRetry(load));
    // Zero milliseconds let the first rejection settle without reaching the first retry, which is
    // the moment the retrying message must show.
    await runFor(0);
    // Once its first try has failed, the user is told the connection is being tried again, under a named spinner.
    expect(screen.getByText(CHUNK_RETRYING_MESSAGE)).toBeTruthy();
    expect(screen.getByLabelText(BUSY_LABEL)).toBeTruthy();
    await runFor(LONG_AFTER);
    // A connection that never came is not an unexpected error.
    expect(screen.getByText(CONNECTION_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(RENDER_FAILED_MESSAGE)).toBeNull();
    // One first try and one more after each delay: three delays, for example, would make four
    // loads.
    expect(load).toHaveBeenCalledTimes(CHUNK_RETRY_DELAYS_MS.length + 1);
    // A second long wait shows that no retry timer was left running behind the error page.
    await runFor(LONG_AFTER);
    expect(load).toHaveBeenCalledTimes(CHUNK_RETRY_DELAYS_MS.length + 1);
  });

  // How many loads fail before the connection comes back, and what the user sees then.
  const comebacks: [failures: number, seen: string, loads: number][] = [
    [0, 'the screen', 1],
    [1, 'the screen', 2],
    [CHUNK_RETRY_DELAYS_MS.length, 'the screen', CHUNK_RETRY_DELAYS_MS.length + 1],
    [CHUNK_RETRY_DELAYS_MS.length + 1, CONNECTION_FAILED_MESSAGE, CHUNK_RETRY_DELAYS_MS.length + 1],
  ];
  it.each(comebacks)(
    'back online after %i failed loads: shows "%s" after %i loads',
    async (failures, seen, loads) => {
      const online = { now: failures === 0 };
      let failed = 0;
      const load = jest.fn(() => {
        if (online.now) return Promise.resolve({ default: () => <Text>the screen</Text> });
        failed += 1;
        // With failures at 1, the first call fails and brings the connection back, so the second
        // succeeds. With one more failure than there are delays, the connection returns only after
        // the last permitted try, and the error page stays.
        if (failed >= failures) online.now = true;
        return Promise.reject(new Error('offline'));
      });
      drawLazy(lazyWithRetry(load));
      await runFor(LONG_AFTER);
      expect(screen.getByText(seen)).toBeTruthy();
      expect(screen.queryByText('busy')).toBeNull();
      expect(load).toHaveBeenCalledTimes(loads);
    },
  );

  it('fetches again when the error page retries after a failed load', async () => {
    const online = { now: false };
    const load = chunkLoad(online);
    drawLazy(lazyWithRetry(load));
    await runFor(LONG_AFTER);
    expect(screen.getByText(CONNECTION_FAILED_MESSAGE)).toBeTruthy();
    const failedLoads = load.mock.calls.length;

    online.now = true;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    });
    await runFor(LONG_AFTER);
    expect(screen.getByText('the screen')).toBeTruthy();
    // The connection is back before the press, so the first new load succeeds and no further one
    // follows.
    expect(load).toHaveBeenCalledTimes(failedLoads + 1);
  });

  it('still offline at "Tekrar Dene": tries a few times more, then the error page again', async () => {
    const load = chunkLoad({ now: false });
    drawLazy(lazyWithRetry(load));
    await runFor(LONG_AFTER);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    });
    await runFor(LONG_AFTER);
    expect(screen.getByText(CONNECTION_FAILED_MESSAGE)).toBeTruthy();
    // The press starts a full new round, with a first try and all its delays, not just a single
    // load.
    expect(load).toHaveBeenCalledTimes(2 * (CHUNK_RETRY_DELAYS_MS.length + 1));
  });
});

describe('the signed-in screens', () => {
  // The module's state is the run's: the first case runs before the chunk has come.
  it('shows the busy page until the chunk has come, then the screen', async () => {
    render(<HomeBodyScreen />);
    expect(screen.queryByText('the earning page')).toBeNull();
    expect(await screen.findByText('the earning page')).toBeTruthy();
  });

  it('draws a chunk that has already come in the first frame, with no busy page between', async () => {
    // Waiting here is what puts the module in place before the render. The check then uses
    // getByText, which does not wait, so a busy page in the first frame would fail it.
    await preloadSignedInScreens();
    render(<HomeScreen />);
    expect(screen.getByText('the home shell')).toBeTruthy();
  });
});
