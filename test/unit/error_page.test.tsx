/*
 * Renders a component that throws inside AppErrorBoundary and follows the recovery. A shared flag
 * decides whether the child throws, so the test can repair the cause between the failure and the
 * press of the retry button. The message, the log line and the number of mounts together show that
 * the error was reported and the tree built anew.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Log } from '../../src/constant/log';
import {
  AppErrorBoundary,
  RENDER_FAILED_MESSAGE,
  RETRY_LABEL,
} from '../../src/screen/common/error_page';

describe('the app error boundary', () => {
  it('shows a message for a render error, and its button builds the app afresh', async () => {
    // React reports the caught error on the console too; keep it out of the test output.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const logError = jest.spyOn(Log, 'error');
    let failing = true;
    let mounts = 0;
    function Screen() {
      if (failing) throw new Error('bozuk kayıt');
      return <Text>uygulama</Text>;
    }
    function Counted() {
      React.useEffect(() => {
        mounts += 1;
      }, []);
      return <Screen />;
    }
    try {
      render(
        <AppErrorBoundary>
          <Counted />
        </AppErrorBoundary>,
      );
      expect(screen.getByText(RENDER_FAILED_MESSAGE)).toBeTruthy();
      expect(console.log).toHaveBeenCalledWith('Beklenmeyen hata: Error: bozuk kayıt');
      // An error nobody expected is written at the error level.
      expect(logError).toHaveBeenCalledWith('Beklenmeyen hata: Error: bozuk kayıt');

      // Has to come before the press, or the rebuilt tree would throw again.
      failing = false;
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
      });
      expect(screen.getByText('uygulama')).toBeTruthy();
      expect(screen.queryByText(RENDER_FAILED_MESSAGE)).toBeNull();
      // Effects do not run for a tree that threw while rendering, so the one mount is the retry's.
      expect(mounts).toBe(1);
    } finally {
      consoleError.mockRestore();
      logError.mockRestore();
    }
  });
});
