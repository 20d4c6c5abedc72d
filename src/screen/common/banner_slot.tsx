import React from 'react';
import { View } from 'react-native';

import { type BannerHandle, useBannerView } from '../../viewmodel/use_banner_view';

/** A 320 × 50 slot for one banner, narrower only where the window is (the browser zoomed in). */
export function BannerSlot({ ad }: { ad: BannerHandle }) {
  const { BannerView, size } = useBannerView();
  return (
    <View
      style={{ width: size.width, maxWidth: '100%', height: size.height, alignItems: 'center' }}
    >
      <BannerView ad={ad} />
    </View>
  );
}
