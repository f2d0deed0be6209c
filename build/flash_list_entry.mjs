// What the bundles take from FlashList's sources: the list alone. Its index also sets up the
// benchmark helpers and the animated variant, which the phones' bundles (no tree shaking) would
// carry unused. Its one check stays: this FlashList runs on the New Architecture only.
import { ErrorMessages } from '@shopify/flash-list/src/errors/ErrorMessages';
import { isNewArch } from '@shopify/flash-list/src/isNewArch';

export { FlashList } from '@shopify/flash-list/src/FlashList';

if (!isNewArch()) {
  throw new Error(ErrorMessages.flashListV2OnlySupportsNewArchitecture);
}
