import { useEffect, useState } from 'react';

import { AdManager } from '../../ad_manager';

/**
 * A page's own ads: added once the page is on screen, released when it goes. The page draws
 * again once they are added, so its banner slots get their banners whatever else it waits for.
 */
export function usePageAds(): AdManager {
  const [adManager] = useState(() => new AdManager());
  const [, setAdded] = useState(false);
  useEffect(() => {
    adManager.addAds();
    // The banners exist from here on: one more drawing hands them to the page's slots.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setAdded(true);
    return () => adManager.dispose();
  }, [adManager]);
  return adManager;
}
