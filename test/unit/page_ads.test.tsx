/*
 * Checks that usePageAds redraws its page once the banners are ready and disposes of them on
 * unmount, with the ads service replaced by a fake that records each banner.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { usePageAds } from '../../src/screen/common/page_ads';
import { resetFakeAds } from '../support/mock_ads';

jest.mock('../../src/service/ads/mobile_ads', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../support/mock_ads').mobileAdsModule(),
);

// A page that draws once from its own state and never again by itself.
function Page() {
  const ads = usePageAds();
  const slots = [ads.bannerBottom, ads.bannerUpper].map((banner) => banner !== undefined);
  return <Text testID="slots">{JSON.stringify(slots)}</Text>;
}

describe('usePageAds', () => {
  it("gives a page's slots their banners once they are added, and releases them when it goes", async () => {
    const ads = resetFakeAds();
    const page = render(<Page />);
    // Lets pending promises finish. Page has no state of its own that changes, so '[true,true]'
    // can appear only if the hook itself causes the redraw.
    await act(async () => undefined);
    expect(screen.getByTestId('slots').props.children).toBe('[true,true]');
    expect(ads.banners).toHaveLength(2);
    page.unmount();
    expect(ads.banners.map((banner) => banner.state)).toEqual(['disposed', 'disposed']);
  });
});
