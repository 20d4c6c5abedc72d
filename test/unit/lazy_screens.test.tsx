import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text } from 'react-native';

import { AppErrorBoundary, RENDER_FAILED_MESSAGE } from '../../src/screen/common/error_page';
import { lazyWithRetry } from '../../src/screen/lazy_screens';

describe('lazyWithRetry', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('fetches again when the error page retries after a failed load', async () => {
    let online = false;
    const load = jest.fn(() =>
      online
        ? Promise.resolve({ default: () => <Text>the screen</Text> })
        : Promise.reject(new Error('offline')),
    );
    const Screen = lazyWithRetry(load);
    render(
      <AppErrorBoundary>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </AppErrorBoundary>,
    );
    expect(await screen.findByText(RENDER_FAILED_MESSAGE)).toBeTruthy();
    const failedLoads = load.mock.calls.length;

    online = true;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    });
    expect(await screen.findByText('the screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(failedLoads + 1);
  });
});
