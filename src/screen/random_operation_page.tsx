/*
 * Runs one round of the arithmetic game at a time: a question is drawn, the typed text is judged,
 * and the verdict picks what the player sees next. Only the right verdict offers the ad, and
 * starting that ad also draws the next question. The reward window supplies the countdown, the
 * watched-ad count that goes into the verdict, and part of what crediting needs. The signed-in
 * record supplies the account that is credited. The window is started on mount and must be
 * disposed on unmount.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icons } from './common/app_icon';
import { customTheme } from '../constant/custom_theme';
import { drawQuestion, judgeAnswer, type Question } from '../model/random_question';
import { formatTime } from '../model/reward_window';
import { useSignedInRecord } from '../viewmodel/signed_in_record';
import { useRewardWindow } from '../viewmodel/use_reward_window';
import { useRewardCrediting, useRewardedAd } from '../viewmodel/use_rewarded_ad';
import { showAlertDialog } from './common/alert_dialog';
import { ANSWER_KEYBOARD } from './common/answer_keyboard';
import { useBuildContext } from './common/dialog_host';
import { buildShowModelBottomSheet } from './common/message_sheet';
import { WaitingLine } from './common/waiting_line';

/**
 * The 2 is written out in the text, so a change of the reward's size has to be made here as well.
 */
export const REWARD_MESSAGE = 'Cüzdanınıza 2 puan aktarılmıştır';
export const REWARD_WAITING_MESSAGE =
  'İnternet bağlantısı yok. Puanlarınız bağlantı gelince cüzdanınıza aktarılacak.';

/** The arithmetic question game: a right answer offers a rewarded ad worth 2 points. */
export function RandomOperation() {
  const context = useBuildContext();
  // The function form draws a question for the first render only. The countdown re-renders this
  // component again and again, and a plain drawQuestion() call would draw and throw away a
  // question each time.
  const [question, setQuestion] = useState<Question>(() => drawQuestion());
  const [answer, setAnswer] = useState('');
  // rewardWindow is the object with the methods and the count, while windowState is what gets
  // rendered: the time on screen comes from windowState.remainingSeconds.
  const { rewardWindow, windowState } = useRewardWindow();

  // Reached from two places: the verdict on an answer, and the ad hook's onLimit. The hour and the
  // 10 ads are fixed text here, not read from the economy constants.
  const showLimitDialog = () =>
    void showAlertDialog(context, {
      title: 'Bilgilendirme',
      content: 'Son 1 saat içerisinde 10 adet reklam izleyebilirsiniz.',
      contentColor: customTheme.colors.danger,
      buttons: [{ label: 'Tamam' }],
    });

  // A watched ad's 2 points go to the record as last read: written by the app, or, in the
  // server-verified mode, by the server once the ad network has vouched for the ad.
  const { record } = useSignedInRecord();
  // Until the signed-in record is there, the user id passed on is null, so the hook has to be
  // called without an account too.
  const crediting = useRewardCrediting(record?.userId ?? null, rewardWindow);
  // A watched ad's reward on its way to the store: without a network it waits on the device.
  const [rewardWaiting, setRewardWaiting] = useState(false);
  // The crediting fields are spread first, so a callback named below wins over one of the same
  // name in them.
  const rewardedAd = useRewardedAd({
    ...crediting,
    onCrediting: setRewardWaiting,
    onRewarded: () => void buildShowModelBottomSheet(context, REWARD_MESSAGE, Icons.smile),
    onLimit: showLimitDialog,
  });

  // Question and answer change together; otherwise the text typed for the old question would stand
  // under the new one.
  const resetGame = () => {
    setQuestion(drawQuestion());
    setAnswer('');
  };

  const checkAnswer = () => {
    // Comes before the verdict, so even an empty or wrong try starts loading an ad that is not
    // ready. That gives it time to arrive before a right answer offers it.
    if (!rewardedAd.isReady()) rewardedAd.load();
    // The verdict takes the watched-ad count as well as the typed text and the result, so a
    // used-up window ends the try here, before an ad is offered.
    const verdict = judgeAnswer(rewardWindow.watchedAdCount, answer, question.result);
    switch (verdict) {
      // Nothing was typed: no dialog, and the question stays.
      case 'empty':
        return;
      case 'limit':
        showLimitDialog();
        return;
      // "Yeniden Dene" has no handler, so the question and the typed text stay for another try.
      // "Yeniden Başla" draws a new question and empties the field.
      case 'wrong':
        void showAlertDialog(context, {
          title: 'Yanlış',
          buttons: [{ label: 'Yeniden Dene' }, { label: 'Yeniden Başla', onPress: resetGame }],
        });
        return;
      // The answer itself credits nothing. The dialog only offers the ad, and the success message
      // waits for the ad hook's onRewarded.
      case 'right':
        void showAlertDialog(context, {
          title: 'Doğru',
          content: 'Cevabınız doğru!',
          buttons: [
            {
              label: 'Reklam İzle Kazan',
              onPress: () => {
                rewardedAd.show();
                // Runs right after show() is called, without waiting for the ad's outcome, so the
                // question just answered is gone when the player comes back.
                resetGame();
              },
            },
          ],
        });
        return;
    }
  };

  // The empty dependency list ties the window to the mounted page: a re-run on each countdown
  // render would dispose and restart it.
  useEffect(() => {
    rewardWindow.start();
    return () => rewardWindow.dispose();
    // Runs once: the game's start-up and disposal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.game}>
      <Text style={styles.label}>Kalan Süre</Text>
      <Text style={styles.time} accessibilityLabel="Kalan süre">
        {formatTime(windowState.remainingSeconds)}
      </Text>
      <Text style={styles.question} accessibilityLabel="Soru">
        <Text style={styles.operand}>{question.number1}</Text>
        <Text style={styles.operator}> {question.operation} </Text>
        <Text style={styles.operand}>{question.number2}</Text>
        <Text style={styles.operator}> = ?</Text>
      </Text>
      <TextInput
        value={answer}
        onChangeText={setAnswer}
        placeholder="Cevabı girin"
        placeholderTextColor={customTheme.input.placeholderColor}
        accessibilityLabel="Cevabı girin"
        // Enter checks the answer, as the button does.
        onSubmitEditing={checkAnswer}
        submitBehavior="submit"
        keyboardType={ANSWER_KEYBOARD}
        style={[
          styles.answer,
          {
            borderColor: customTheme.input.border.color,
            borderWidth: customTheme.input.border.width,
            borderRadius: customTheme.input.border.radius,
          },
        ]}
      />
      <Button
        mode="contained"
        onPress={checkAnswer}
        buttonColor={customTheme.colors.primary}
        textColor={customTheme.colors.onPrimary}
      >
        Cevabı Kontrol Et
      </Button>
      <WaitingLine waiting={rewardWaiting} message={REWARD_WAITING_MESSAGE} />
    </View>
  );
}

const styles = StyleSheet.create({
  game: {
    // Never wider than the page: the answer field's own width gives way on a narrow window.
    maxWidth: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    paddingHorizontal: customTheme.spacing.xl,
  },
  label: { color: customTheme.colors.onBackground, fontSize: customTheme.fontSize.label },
  time: {
    color: customTheme.colors.primary,
    fontSize: customTheme.fontSize.display,
    fontWeight: '700',
  },
  question: { color: customTheme.colors.onBackground, textAlign: 'center' },
  operand: {
    fontSize: 40,
    fontWeight: '700',
    textDecorationLine: 'underline',
    color: customTheme.colors.onBackground,
  },
  operator: { fontSize: customTheme.fontSize.display, color: customTheme.colors.onBackground },
  answer: {
    alignSelf: 'stretch',
    // As a style, which the browser's field takes too (the prop is the phones' only).
    textAlign: 'center',
    color: customTheme.colors.onBackground,
    fontSize: customTheme.fontSize.headline,
    paddingVertical: customTheme.spacing.m,
    paddingHorizontal: customTheme.spacing.l,
  },
});
