import type { AppLanguageCode } from '@core/languages';

/** The language code of a catalogue: one of the interface's languages. */
export type AppLocaleName = AppLanguageCode;

/**
 * Every text the driver reads. A text with placeholders is a method taking one value per
 * placeholder; numbers are written in plain decimal.
 */
export interface AppLocalizations {
  readonly localeName: AppLocaleName;

  // Language switch
  readonly language: string;
  // Login
  readonly appTitle: string;
  readonly signInWithAccount: string;
  readonly sessionExpired: string;
  readonly signedOutUntold: string;
  readonly emailAddress: string;
  readonly password: string;
  readonly signIn: string;
  readonly wrongEmailOrPassword: string;
  // Home screen and approval gate
  readonly ridesTab: string;
  readonly earningsTab: string;
  readonly signOutLabel: string;
  /** The Rides tab's name while it holds a ride the driver has not seen yet. */
  readonly ridesTabNewRide: string;
  /** The Rides tab's name while it holds a request that came while Earnings was shown. */
  readonly ridesTabNewRequest: string;
  readonly signOutDuringRide: string;
  readonly signingOut: string;
  readonly trackingNotificationTitle: string;
  readonly trackingNotificationText: string;
  readonly notDriverYet: string;
  readonly createDriverFile: string;
  readonly fileNotAccepted: string;
  readonly accountSuspended: string;
  readonly fileUnderReview: string;
  readonly operatorMustApprove: string;
  readonly openMyFileOnWebsite: string;
  readonly refreshButton: string;
  readonly refreshList: string;
  // Work tab
  readonly rideCancelled: string;
  readonly allowLocationToGoOnline: string;
  readonly turnOnLocation: string;
  /** Tracking goes on, but the phone has given no position for a while. */
  readonly noGpsPosition: string;
  readonly offlineByService: string;
  /** Added to `allowLocationToGoOnline` in a browser: where a site's location is allowed. */
  readonly allowLocationInBrowser: string;
  /** A ride that left the board though this phone did not end it. */
  rideCancelledElsewhere(pickup: string): string;
  /** A failure of what the driver did for one request, named by its pickup. */
  failureOfRequest(pickup: string, message: string): string;
  readonly goingOnline: string;
  readonly goingOffline: string;
  readonly statusOnline: string;
  readonly statusOffline: string;
  readonly addActiveVehicle: string;
  readonly canReceiveRides: string;
  readonly goOnlineToReceiveRides: string;
  readonly vehicleInUse: string;
  readonly nearbyRequests: string;
  readonly waitingForRide: string;
  passengersStartCodes(count: number): string;
  // Offer card
  kmFromYou(km: string): string;
  secondsLeftLabel(seconds: number): string;
  yourPrice(currency: string): string;
  readonly invalidAmount: string;
  /** A price with decimals in a currency that has none. */
  wholeAmountOnly(currency: string): string;
  /** The request's estimate, formatted, kept in sight while the driver types a price. */
  estimateBeside(price: string): string;
  /** The question before offering a price far from the estimate; both formatted. */
  priceFarFromEstimate(price: string, estimate: string): string;
  readonly offerThisPrice: string;
  offerSent(price: string): string;
  // Current ride card
  readonly rideInProgress: string;
  readonly atPickupPoint: string;
  readonly goPickUpPassenger: string;
  readonly sharedRide: string;
  readonly directions: string;
  readonly callPassenger: string;
  readonly iHaveArrived: string;
  readonly passengerCode: string;
  readonly startRide: string;
  readonly finishRide: string;
  readonly finishRideConfirm: string;
  readonly safetyAlert: string;
  readonly sosConfirm: string;
  readonly alertSent: string;
  readonly alertNotConfirmedYet: string;
  readonly alertNotConfirmed: string;
  readonly sendAgain: string;
  readonly dismiss: string;
  readonly cancelRide: string;
  readonly cancelRideConfirm: string;
  readonly noNavigationApp: string;
  // Route and completed ride
  readonly pickup: string;
  readonly destination: string;
  readonly rideFinished: string;
  readonly collectInCash: string;
  readonly gotIt: string;
  readonly paysOnline: string;
  // Payment methods
  readonly paymentCash: string;
  readonly paymentMobileMoney: string;
  readonly paymentCard: string;
  readonly paymentWallet: string;
  readonly paymentCorporate: string;
  // Vehicle types
  readonly vehicleMoto: string;
  readonly vehicleTaxiMoto: string;
  readonly vehicleSedan: string;
  readonly vehicleSuv: string;
  readonly vehicleMinivan: string;
  readonly vehicleVan: string;
  readonly vehicleTruck: string;
  readonly vehicleElectric: string;
  readonly vehicleBicycle: string;
  readonly vehicleTukTuk: string;
  // Failures and questions
  readonly noConnectionMessage: string;
  readonly notConfirmedYet: string;
  readonly actionNotConfirmed: string;
  readonly rideEndUnknown: string;
  readonly serviceNotResponding: string;
  /** The page that stands in for one that failed to draw (its code did not arrive, or it broke). */
  readonly pageNotShown: string;
  readonly yes: string;
  readonly no: string;
  // Transfer statuses
  readonly transferRequested: string;
  readonly transferInProgress: string;
  readonly transferPaid: string;
  readonly transferFailedReturned: string;
  readonly transferToBeChecked: string;
  // Earnings tab
  readonly retry: string;
  readonly availableBalance: string;
  awaitingConfirmation(amount: string): string;
  minimumWithdrawal(amount: string): string;
  readonly transfersNotAvailable: string;
  readonly receivingAccount: string;
  readonly networkLabel: string;
  readonly accountHolderName: string;
  readonly numberWithCountryCode: string;
  readonly saveThisAccount: string;
  readonly changeAccount: string;
  amountInCurrency(currency: string): string;
  readonly requestTransfer: string;
  readonly myTransfers: string;
  readonly noTransfersYet: string;
  readonly fillAllFields: string;
  withdrawConfirm(amount: string, account: string): string;
  readonly transferNotConfirmedYet: string;
  readonly transferNotConfirmedNotListed: string;
  readonly checkAgain: string;
  // Help
  readonly help: string;
  readonly helpReceivingRides: string;
  readonly helpNearbyRequests: string;
  readonly helpDuringRide: string;
  readonly helpEmergency: string;
  readonly helpEarnings: string;
  // Labels of the toolkit components
  readonly backLabel: string;
  readonly closeMenuLabel: string;
}
