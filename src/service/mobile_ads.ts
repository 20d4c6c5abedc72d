// What start-up asks of the ad network. The full ads service replaces this stand-in.
export interface MobileAdsService {
  initialize(): Promise<unknown>;
  setRequestConfiguration(config: { testDeviceIdentifiers: string[] }): Promise<unknown>;
}

class NoAdsService implements MobileAdsService {
  async initialize(): Promise<unknown> {
    return undefined;
  }
  async setRequestConfiguration(): Promise<unknown> {
    return undefined;
  }
}

let service: MobileAdsService | undefined;

export function mobileAds(): MobileAdsService {
  service ??= new NoAdsService();
  return service;
}
