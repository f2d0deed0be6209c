// FlashList compiled from its TypeScript sources on every platform, as the app's own code is.
// Its published CommonJS goes through tslib on the phones (about 25 KB of bytecode more) and on
// the web takes react-native as a whole, which keeps every component of react-native-web in the
// bundle. The import lands on flash_list_entry.mjs, the list without the rest of the sources'
// index (some 19 KB of bytecode on the phones). Shared by the app's Metro config and the
// benchmark builds.
const path = require('node:path');

const { withRedirect } = require('./metro_redirect.cjs');

const FLASH_LIST = '@shopify/flash-list';
const FLASH_LIST_ENTRY = path.join(__dirname, 'flash_list_entry.mjs');

function withFlashListSources(config) {
  return withRedirect(config, (moduleName) =>
    moduleName === FLASH_LIST ? FLASH_LIST_ENTRY : undefined,
  );
}

module.exports = { FLASH_LIST, FLASH_LIST_ENTRY, withFlashListSources };
