import { provider } from '@core/providers';
import { driverApiProvider } from '@driver/signed_in_state';
import { appProvider, isStale } from '@driver/state';

import { WalletController } from './wallet_controller';

/**
 * The Earnings tab's state, for the session it was made in. The home screen keeps it while it
 * is shown, so a tab switch keeps the form and the transfer under way.
 */
export const walletProvider = provider(
  'walletProvider',
  (ref) =>
    new WalletController(ref.read(driverApiProvider), { session: ref.read(appProvider).session }),
  {
    autoDispose: true,
    dispose: (controller) => controller.dispose(),
    stale: (controller, ref) => isStale(controller.session, ref.read(appProvider).session),
  },
);
