// Each of the work tab's test files draws the whole tab, its switch and its pull-to-refresh list.
const workTabTests = [
  'idle',
  'offer_card',
  'list',
  'ride',
  'notices',
  'actions',
  'time_left',
  'prices',
].map((section) => `driver/features/work_tab/work_tab.${section}.test.tsx`);

/**
 * The app's files that behave differently on iOS and Android, each with the tests that run it
 * under Android's preset as well as iOS's (jest.config.js). scripts/platform_code.test.ts checks
 * that every such file is here and that its tests reach it.
 * @type {Record<string, string[]>}
 */
module.exports = {
  'mobile_core/src/push.ts': ['mobile_core/src/push.test.ts'],
  'mobile_core/src/secure_store.ts': ['mobile_core/src/secure_store.test.ts'],
  'driver/features/work_tab/idle_section.tsx': workTabTests,
  'driver/features/pull_to_refresh.tsx': [
    ...workTabTests,
    'driver/features/wallet/wallet_tab.test.tsx',
  ],
};
