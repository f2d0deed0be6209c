import { provider } from '@core/providers';
import { driverApiProvider } from '@driver/state';

import { WalletController } from './wallet_controller';

/** The Earnings tab's state; it lives while the tab is shown, and starts afresh each time. */
export const walletProvider = provider(
  'walletProvider',
  (ref) => new WalletController(ref.read(driverApiProvider)),
  { autoDispose: true, dispose: (controller) => controller.dispose() },
);
