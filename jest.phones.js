/**
 * The app's files that behave differently on iOS and Android, each with the tests that run it
 * under Android's preset as well as iOS's (jest.config.js). scripts/platform_code.test.ts checks
 * that every such file is here and that its tests reach it.
 * @type {Record<string, string[]>}
 */
module.exports = {
  'mobile_core/src/push.ts': ['mobile_core/src/push.test.ts'],
  'mobile_core/src/secure_store.ts': ['mobile_core/src/secure_store.test.ts'],
  'driver/features/work_tab/idle_section.tsx': ['driver/features/work_tab/work_tab.test.tsx'],
  'driver/features/pull_to_refresh.tsx': [
    'driver/features/work_tab/work_tab.test.tsx',
    'driver/features/wallet/wallet_tab.test.tsx',
  ],
};
