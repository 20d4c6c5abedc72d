// Settings the e2e build is exported with (EXPO_PUBLIC_* are inlined at export time).
export const E2E_ENV = {
  EXPO_PUBLIC_BACKEND: 'device',
  EXPO_PUBLIC_DEMO_ADMIN_EMAIL: 'admin@quillmint.test',
  EXPO_PUBLIC_DEMO_ADMIN_PASSWORD: 'e2e-admin-password',
  // Short test ads, so a journey of ten rewards stays quick.
  EXPO_PUBLIC_TEST_ADS_SECONDS: '1',
  EXPO_PUBLIC_TEST_ADS_LOAD_MS: '100',
};
