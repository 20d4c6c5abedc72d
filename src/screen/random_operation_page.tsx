import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icons } from '../constant/app_icon';
import { customTheme } from '../constant/custom_theme';
import { Log } from '../constant/log';
import { drawQuestion, judgeAnswer, type Question } from '../model/random_question';
import { formatTime, RewardWindow, type RewardWindowState } from '../model/reward_window';
import type { UserModel } from '../model/user_model';
import {
  adSettings,
  keyValueStore,
  mobileAds,
  type RewardedAd,
  windowLock,
} from '../viewmodel/service_access';
import { refreshSignedInRecord, useSignedInRecord } from '../viewmodel/signed_in_record';
import { getUserViewModel } from '../viewmodel/user_view_model_provider';
import { showAlertDialog } from './common/alert_dialog';
import { ANSWER_KEYBOARD } from './common/answer_keyboard';
import { useBuildContext } from './common/dialog_host';
import { buildShowModelBottomSheet } from './common/message_sheet';

export const REWARD_MESSAGE = 'Cüzdanınıza 2 puan aktarılmıştır';

/** The arithmetic question game: a right answer offers a rewarded ad worth 2 points. */
export function RandomOperation() {
  const context = useBuildContext();
  const [question, setQuestion] = useState<Question>(() => drawQuestion());
  const [answer, setAnswer] = useState('');
  const [windowState, setWindowState] = useState<RewardWindowState>({
    remainingSeconds: 0,
    watchedAdCount: 0,
    lastExitTime: null,
  });
  const [rewardWindow] = useState(
    () => new RewardWindow({ onChange: setWindowState, store: keyValueStore, lock: windowLock }),
  );

  // Outside the drawing: the record as last read, and the rewarded ad.
  const { record } = useSignedInRecord();
  const user = useRef<UserModel | null>(record);
  useEffect(() => {
    user.current = record;
  }, [record]);
  const loadedAd = useRef<RewardedAd | null>(null);
  const isAdLoaded = useRef<boolean | null>(null);
  const showing = useRef<RewardedAd | null>(null);
  const onAdClosed = useRef<(() => void)[]>([]);
  const alive = useRef(true);

  // The full-screen ad has gone: whatever waited for it (the reward's message) goes on.
  const adClosed = (ad: RewardedAd) => {
    if (showing.current !== ad) return;
    showing.current = null;
    for (const resume of onAdClosed.current.splice(0)) resume();
  };

  /** Settles once no rewarded ad covers the game: phones show no sheet over a full-screen ad. */
  const whenNoAdShown = () =>
    new Promise<void>((resolve) => {
      if (showing.current === null) resolve();
      else onAdClosed.current.push(resolve);
    });

  const loadRewardedAd = () => {
    mobileAds().loadRewarded({
      adUnitId: adSettings().units.rewarded,
      userId: getUserViewModel().user?.userId,
      onLoaded: (ad) => {
        Log.log(`${ad.adUnitId} yüklendi`);
        if (!alive.current) {
          ad.dispose();
          return;
        }
        const previous = loadedAd.current;
        if (previous !== null && previous !== showing.current) previous.dispose();
        loadedAd.current = ad;
        isAdLoaded.current = true;
        ad.fullScreenHandlers = {
          onShown: (a) => Log.log(`${a.adUnitId} gösterildi`),
          onImpression: (a) => Log.log(`${a.adUnitId} gösterim`),
          onFailedToShow: (a, error) => {
            Log.log(`${a.adUnitId} gösterilemedi: ${String(error)}`);
            a.dispose();
            adClosed(a);
            if (alive.current) isAdLoaded.current = false;
          },
          onDismissed: (a) => {
            Log.log(`${a.adUnitId} kapatıldı`);
            a.dispose();
            adClosed(a);
            if (!alive.current) return;
            isAdLoaded.current = false;
            loadRewardedAd();
          },
        };
      },
      onFailed: (error) => Log.log(`Ödüllü reklam yüklenemedi: ${String(error)}`),
    });
  };

  const rewardStep = async () => {
    if (user.current === null) {
      Log.log('Ödül yazılmadı: kullanıcı kaydı okunmadı');
      return;
    }
    // Counted against the window (in every tab) and kept on the device until the store has
    // it; only a stored reward is announced.
    const outcome = await getUserViewModel().earnReward(user.current.userId, rewardWindow);
    if (outcome === 'limit') {
      await whenNoAdShown();
      if (alive.current) showLimitDialog();
      return;
    }
    if (!alive.current || outcome !== 'stored') return;
    void refreshSignedInRecord().catch((e: unknown) =>
      Log.log(`Kullanıcı okunamadı: ${String(e)}`),
    );
    await whenNoAdShown();
    if (alive.current) void buildShowModelBottomSheet(context, REWARD_MESSAGE, Icons.smile);
  };

  const showLimitDialog = () =>
    void showAlertDialog(context, {
      title: 'Bilgilendirme',
      content: 'Son 1 saat içerisinde 10 adet reklam izleyebilirsiniz.',
      contentColor: customTheme.colors.danger,
      buttons: [{ label: 'Tamam' }],
    });

  const resetGame = () => {
    setQuestion(drawQuestion());
    setAnswer('');
  };

  const showRewardedAd = () => {
    const ad = loadedAd.current;
    if (isAdLoaded.current !== true || ad === null || showing.current === ad) return;
    showing.current = ad;
    let earned = false;
    ad.show(() => {
      // One reward per shown ad, and none once the game has gone.
      if (earned || !alive.current) return;
      earned = true;
      void rewardStep().catch((e: unknown) => Log.log(`Ödül yazılamadı: ${String(e)}`));
    });
  };

  const checkAnswer = () => {
    if (isAdLoaded.current !== true) loadRewardedAd();
    const verdict = judgeAnswer(rewardWindow.watchedAdCount, answer, question.result);
    switch (verdict) {
      case 'empty':
        return;
      case 'limit':
        showLimitDialog();
        return;
      case 'wrong':
        void showAlertDialog(context, {
          title: 'Yanlış',
          buttons: [{ label: 'Yeniden Dene' }, { label: 'Yeniden Başla', onPress: resetGame }],
        });
        return;
      case 'right':
        void showAlertDialog(context, {
          title: 'Doğru',
          content: 'Cevabınız doğru!',
          buttons: [
            {
              label: 'Reklam İzle Kazan',
              onPress: () => {
                showRewardedAd();
                resetGame();
              },
            },
          ],
        });
        return;
    }
  };

  useEffect(() => {
    alive.current = true;
    rewardWindow.start();
    return () => {
      alive.current = false;
      rewardWindow.dispose();
      const ad = loadedAd.current;
      if (ad !== null && ad !== showing.current) ad.dispose();
      loadedAd.current = null;
    };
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
        textAlign="center"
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
    </View>
  );
}

const styles = StyleSheet.create({
  game: { alignItems: 'center', justifyContent: 'center', gap: 14, paddingHorizontal: 24 },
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
    color: customTheme.colors.onBackground,
    fontSize: customTheme.fontSize.headline,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
});
