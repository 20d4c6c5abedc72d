// The ad consent flow on phones, over the ad SDK's consent module (Google's User Messaging
// Platform through react-native-google-mobile-ads' `AdsConsent`) and, on iOS, App Tracking
// Transparency (expo-tracking-transparency). Both come in as small interfaces, so the order of
// the steps is tested with fakes.
//
// The order: the consent information is brought up to date, the network's form is shown where
// it asks for one, and only then may an ad be requested. Requests are non-personalised until
// the user has consented to personalised ads in that form, and on iOS also allowed tracking;
// the tracking prompt comes only after such a consent. Where the network asks for no consent,
// nobody has consented, so requests stay non-personalised and iOS does not prompt.
import { Log } from '../../constant/log';
import { type AdConsent, type AdRequestPolicy, Listeners } from './ads_types';

export type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

/** The consent module's answer (its `AdsConsentInfo`). */
export type ConsentInfo = {
  status: ConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
  isConsentFormAvailable: boolean;
};

/** What the flow uses of the consent module (`AdsConsent`). */
export interface ConsentModule {
  requestInfoUpdate(options?: { testDeviceIdentifiers?: string[] }): Promise<ConsentInfo>;
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  getConsentInfo(): Promise<ConsentInfo>;
  /** The choices of the consent string; the flow reads whether personalised ads were allowed. */
  getUserChoices(): Promise<{ selectPersonalisedAds: boolean }>;
}

export type TrackingStatus = 'granted' | 'denied' | 'undetermined';

/** App Tracking Transparency (iOS only). */
export interface TrackingModule {
  getStatus(): Promise<TrackingStatus>;
  /** Shows the system prompt when the status is undetermined. */
  request(): Promise<TrackingStatus>;
}

const NO_REQUESTS: AdRequestPolicy = { canRequestAds: false, personalised: false };

export class ConsentFlow implements AdConsent {
  readonly needed = true;
  private policy: AdRequestPolicy | undefined;
  private pending: Promise<AdRequestPolicy> | undefined;
  private privacyOptions = false;
  private readonly listeners = new Listeners();

  constructor(
    private readonly consent: ConsentModule,
    /** Null where there is no App Tracking Transparency (Android). */
    private readonly tracking: TrackingModule | null,
    private readonly testDeviceIdentifiers: () => string[] = () => [],
  ) {}

  current(): AdRequestPolicy | undefined {
    return this.policy;
  }

  canChangeChoice(): boolean {
    return this.privacyOptions;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  ready(): Promise<AdRequestPolicy> {
    if (this.pending !== undefined) return this.pending;
    // Gathered: the answer holds. Gathering failed and no request may go out (no network at
    // start, say): the next caller tries again.
    if (this.policy !== undefined && this.policy.canRequestAds) {
      return Promise.resolve(this.policy);
    }
    return this.run(() => this.gather());
  }

  async changeChoice(): Promise<AdRequestPolicy> {
    await this.ready();
    if (!this.privacyOptions) return this.policy ?? NO_REQUESTS;
    return this.run(async () => {
      try {
        await this.consent.showPrivacyOptionsForm();
      } catch (error) {
        Log.warn(`Reklam tercihleri formu açılamadı: ${String(error)}`);
      }
      return this.decide();
    });
  }

  private run(step: () => Promise<AdRequestPolicy>): Promise<AdRequestPolicy> {
    const pending = step().then(
      (policy) => this.settle(policy),
      (error: unknown) => {
        Log.warn(`Reklam izni: ${String(error)}`);
        return this.settle(this.policy ?? NO_REQUESTS);
      },
    );
    this.pending = pending;
    return pending;
  }

  private settle(policy: AdRequestPolicy): AdRequestPolicy {
    this.pending = undefined;
    this.policy = policy;
    this.listeners.notify();
    return policy;
  }

  private async gather(): Promise<AdRequestPolicy> {
    try {
      await this.consent.requestInfoUpdate({ testDeviceIdentifiers: this.testDeviceIdentifiers() });
      await this.consent.loadAndShowConsentFormIfRequired();
    } catch (error) {
      // The stored consent of an earlier run may still allow requests; decide() reads it.
      Log.warn(`Reklam izni alınamadı: ${String(error)}`);
    }
    return this.decide();
  }

  /** The policy from the consent module's current answer; asks for tracking after a consent. */
  private async decide(): Promise<AdRequestPolicy> {
    let info: ConsentInfo;
    try {
      info = await this.consent.getConsentInfo();
    } catch (error) {
      Log.warn(`Reklam izni okunamadı: ${String(error)}`);
      return NO_REQUESTS;
    }
    this.privacyOptions = info.privacyOptionsRequirementStatus === 'REQUIRED';
    if (!info.canRequestAds) return NO_REQUESTS;
    const consented = info.status === 'OBTAINED' && (await this.personalisedAdsChosen());
    const tracking = consented ? await this.trackingAfterConsent() : 'denied';
    return { canRequestAds: true, personalised: consented && tracking === 'granted' };
  }

  private async personalisedAdsChosen(): Promise<boolean> {
    try {
      return (await this.consent.getUserChoices()).selectPersonalisedAds;
    } catch (error) {
      Log.warn(`Reklam tercihleri okunamadı: ${String(error)}`);
      return false;
    }
  }

  private async trackingAfterConsent(): Promise<TrackingStatus> {
    if (this.tracking === null) return 'granted';
    try {
      const status = await this.tracking.getStatus();
      return status === 'undetermined' ? await this.tracking.request() : status;
    } catch (error) {
      Log.warn(`İzleme izni sorulamadı: ${String(error)}`);
      return 'denied';
    }
  }
}
