/*
 * Mounts a DialogHost around a small screen, opens message sheets through the context taken from
 * inside it, and checks how they close. A sheet's promise stays pending while the sheet is up and
 * settles when it is dismissed. Opening and closing both run inside act, so state changes are
 * drawn before the assertions look at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal, Text } from 'react-native';

import { Icons } from '../../src/screen/common/app_icon';
import {
  type BuildContext,
  DialogHost,
  useBuildContext,
} from '../../src/screen/common/dialog_host';
import { buildShowModelBottomSheet } from '../../src/screen/common/message_sheet';

/**
 * The context exists only inside the host, so Grab stores it on each render. The caller gets a
 * getter and so reads the value of the latest render.
 */
function renderHost() {
  let context!: BuildContext;
  function Grab() {
    context = useBuildContext();
    return <Text>screen</Text>;
  }
  render(
    <DialogHost>
      <Grab />
    </DialogHost>,
  );
  return () => context;
}

/**
 * The promise is handed back inside an object on purpose: an async function that returned it
 * directly would wait for it, and the caller would hang until the sheet closed.
 */
async function openSheet(context: BuildContext, message: string) {
  let settled = false;
  let promise!: Promise<void>;
  await act(async () => {
    promise = buildShowModelBottomSheet(context, message, Icons.exclamationCircle);
    void promise.then(() => {
      settled = true;
    });
  });
  return { promise, isSettled: () => settled };
}

describe('message sheet', () => {
  it('returns at once and shows the message until the sheet is closed', async () => {
    const context = renderHost();
    const { isSettled } = await openSheet(context(), 'Talep miktarı gönderildi.');
    expect(screen.getByText('Talep miktarı gönderildi.')).toBeTruthy();
    expect(isSettled()).toBe(false);
  });

  it.each([
    [
      'a tap above it',
      () =>
        fireEvent(
          screen.getByTestId('message-sheet-scrim', { includeHiddenElements: true }),
          'responderRelease',
        ),
    ],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      'a drag down',
      () => {
        const sheet = screen.getByTestId('message-sheet');
        // y serves as both distance and time, so touch(200) is a finger 200 points down after 200
        // ms. The later time stamp matters, because PanResponder skips a move whose stamp it has
        // already counted.
        const touch = (y: number) => ({
          touchHistory: {
            numberActiveTouches: 1,
            indexOfSingleActiveTouch: 0,
            mostRecentTimeStamp: y,
            touchBank: [
              {
                touchActive: true,
                startPageX: 0,
                startPageY: 0,
                startTimeStamp: 0,
                currentPageX: 0,
                currentPageY: y,
                currentTimeStamp: y,
                previousPageX: 0,
                previousPageY: 0,
                previousTimeStamp: 0,
              },
            ],
          },
        });
        // Drive the sheet's pan responder the way the touch system does.
        sheet.props.onResponderGrant(touch(0));
        sheet.props.onResponderMove(touch(200));
        sheet.props.onResponderRelease(touch(200));
      },
    ],
  ])('closes by %s and settles its promise', async (_way, close) => {
    const context = renderHost();
    const { promise, isSettled } = await openSheet(context(), 'Puan Değiştirildi');
    await act(async () => {
      close();
    });
    // If the sheet vanished without settling its promise, the test would time out here.
    await promise;
    expect(isSettled()).toBe(true);
    expect(screen.queryByText('Puan Değiştirildi')).toBeNull();
  });

  it('keeps a second sheet open when the first one closes', async () => {
    const context = renderHost();
    await openSheet(context(), 'bir');
    await openSheet(context(), 'iki');
    // Index 0 is the sheet opened first, so 'bir' must go while 'iki' stays.
    await act(async () => {
      fireEvent(
        screen.getAllByTestId('message-sheet-scrim', { includeHiddenElements: true })[0],
        'responderRelease',
      );
    });
    expect(screen.queryByText('bir')).toBeNull();
    expect(screen.getByText('iki')).toBeTruthy();
  });
});
