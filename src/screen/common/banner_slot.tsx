import React from 'react';
import { StyleSheet, View } from 'react-native';

import { BANNER_SIZE, BannerAdView } from '../../viewmodel/service_access';

/** A 320 × 50 slot for one banner. */
export function BannerSlot({ ad }: { ad: React.ComponentProps<typeof BannerAdView>['ad'] }) {
  return (
    <View style={styles.slot}>
      <BannerAdView ad={ad} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { width: BANNER_SIZE.width, height: BANNER_SIZE.height, alignItems: 'center' },
});
