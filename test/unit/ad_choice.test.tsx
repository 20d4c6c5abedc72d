// The profile's ad choice: the network's form to change the choice where it offers one, and a
// line saying why there is none elsewhere (the browser's test ads need no consent).
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import {
  AD_CHOICE_BUTTON,
  AdChoice,
  NO_AD_CHOICE_HERE,
  NON_PERSONALISED_ADS,
  PERSONALISED_ADS,
  TEST_ADS_NEED_NO_CONSENT,
} from '../../src/screen/common/ad_choice';
import { TEST_ADS_CONSENT } from '../../src/service/ads/ads_types';
import { type ConsentInfo, ConsentFlow } from '../../src/service/ads/consent_flow';

/**
 * Builds a real ConsentFlow over a fake consent module. The one argument settles the whole
 * situation: REQUIRED means consent was obtained and a form exists, anything else means none was
 * needed.
 */
function flow(privacyOptions: ConsentInfo['privacyOptionsRequirementStatus']) {
  const state = { personalised: false };
  const info: ConsentInfo = {
    status: privacyOptions === 'REQUIRED' ? 'OBTAINED' : 'NOT_REQUIRED',
    canRequestAds: true,
    privacyOptionsRequirementStatus: privacyOptions,
    isConsentFormAvailable: privacyOptions === 'REQUIRED',
  };
  const showPrivacyOptionsForm = jest.fn(async () => {
    // The form's only effect is on this shared state, which getUserChoices reads when called. The
    // new choice therefore reaches the screen only if the flow asks for the choices again after
    // the form.
    state.personalised = true;
    return info;
  });
  const consent = new ConsentFlow(
    {
      requestInfoUpdate: async () => info,
      loadAndShowConsentFormIfRequired: async () => info,
      showPrivacyOptionsForm,
      getConsentInfo: async () => info,
      getUserChoices: async () => ({ selectPersonalisedAds: state.personalised }),
    },
    null,
  );
  return { consent, showPrivacyOptionsForm };
}

describe('the ad choice on the profile', () => {
  it.each([
    ['the browser (test ads)', () => TEST_ADS_CONSENT, TEST_ADS_NEED_NO_CONSENT],
    [
      'a phone where no consent is asked for',
      () => flow('NOT_REQUIRED').consent,
      NO_AD_CHOICE_HERE,
    ],
  ])('in %s says why there is no choice', async (_name, make, text) => {
    const consent = make();
    // Waiting before the render means the component finds the policy already known and can show
    // its final text at once.
    await consent.ready();
    render(<AdChoice consent={consent} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(AD_CHOICE_BUTTON)).toBeNull();
  });

  it("opens the network's form where it offers one, and shows the new choice", async () => {
    const { consent, showPrivacyOptionsForm } = flow('REQUIRED');
    await consent.ready();
    render(<AdChoice consent={consent} />);
    // The state starts as not personalised, so the text seen after the press must come from the
    // form.
    expect(screen.getByText(NON_PERSONALISED_ADS)).toBeTruthy();

    fireEvent.press(screen.getByText(AD_CHOICE_BUTTON));
    // The press starts asynchronous work, so the new text is waited for.
    await waitFor(() => expect(screen.getByText(PERSONALISED_ADS)).toBeTruthy());
    expect(showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
  });
});
