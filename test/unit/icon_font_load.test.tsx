// An icon whose font cannot be fetched (a page first drawn offline) leaves its place empty and
// throws nothing; the set's next icon fetches the font again, and draws once it has come.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

const mockFonts = { loaded: new Set<string>(), online: false, loads: 0 };
jest.mock('expo-font', () => ({
  isLoaded: (name: string) => mockFonts.loaded.has(name),
  loadAsync: async (font: Record<string, unknown> | string) => {
    // Counted before the network check, so a failed try counts too.
    mockFonts.loads += 1;
    if (!mockFonts.online) throw new Error('A network error occurred.');
    // loadAsync takes either one font name or a map from names to sources.
    for (const name of typeof font === 'string' ? [font] : Object.keys(font)) {
      mockFonts.loaded.add(name);
    }
  },
}));

// eslint-disable-next-line import/first
import { AppIconView, Icons } from '../../src/screen/common/app_icon';
// eslint-disable-next-line import/first
import { Log } from '../../src/constant/log';

describe('an icon whose font cannot be fetched', () => {
  it('stays empty without an uncaught failure, and is drawn once a later try gets the font', async () => {
    const warned = jest.spyOn(Log, 'warn').mockImplementation(() => undefined);
    // Catches a rejection that nobody handled, which the render itself would not show.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const first = render(<AppIconView icon={Icons.cake} size={20} color="#000" />);
      await act(async () => undefined);
      expect(screen.toJSON()).toMatchObject({ type: 'Text', children: null });
      expect(mockFonts.loads).toBe(1);
      expect(warned).toHaveBeenCalledWith(expect.stringContaining('A network error occurred.'));
      // Gone before the second try, so the load that follows comes from a newly mounted icon.
      first.unmount();

      mockFonts.online = true;
      render(<AppIconView icon={Icons.cake} size={20} color="#000" />);
      await act(async () => undefined);
      expect(mockFonts.loads).toBe(2);
      expect(JSON.stringify(screen.toJSON())).toContain('quillmint-');
      // Node reports an unhandled rejection after the pending promise callbacks have run. Waiting
      // for the next turn of the event loop gives it time to do so before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // This listener sits on the process and would outlive the test, so it is removed even when a
      // check fails.
      process.off('unhandledRejection', unhandled);
      warned.mockRestore();
    }
  });
});
