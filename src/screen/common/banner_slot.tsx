/*
 * Reserves a box of the size the hook reports and draws the given banner in it with the hook's own
 * component.
 */
import React from 'react';
import { View } from 'react-native';

import { type BannerHandle, useBannerView } from '../../viewmodel/use_banner_view';

/** A 320 × 50 slot for one banner. */
export function BannerSlot({ ad }: { ad: BannerHandle }) {
  const { BannerView, size } = useBannerView();
  return (
    <View style={{ width: size.width, height: size.height, alignItems: 'center' }}>
      <BannerView ad={ad} />
    </View>
  );
}
