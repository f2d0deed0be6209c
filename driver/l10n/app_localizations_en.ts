/*
 * Holds the English wording of the driver app as one class: fixed texts are fields, and texts with
 * a value in them are methods that build the sentence. `lookupAppLocalizations` creates an
 * instance for the code 'en', and `AppLocalizationsProvider` hands it to the components below it.
 * Implementing `AppLocalizations` lets the type checker report a text that is missing or has the
 * wrong shape. The methods keep no state; numbers go through `decimalText`, while amounts,
 * distances and names arrive as finished strings and are inserted as they are.
 */
import type { AppLocalizations } from './app_texts';
import { decimalText } from './decimal_text';

/** The English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * The default lets the lookup construct the class without an argument, and the literal type
   * admits no other locale name.
   */
  constructor(readonly localeName: 'en' = 'en') {}

  // Language switch
  readonly language = 'Language';
  // Login
  readonly appTitle = 'Ravo Driver';
  readonly signInWithAccount = 'Sign in with your Quorix account.';
  readonly sessionExpired = 'Your session has expired. Sign in again.';
  /**
   * For a sign-out that took effect on the phone but did not reach the service. It must keep its
   * warning, as requests may still arrive.
   */
  readonly signedOutUntold =
    'You are signed out, but the service could not be told: you may still receive requests for a while.';
  readonly emailAddress = 'Email address';
  readonly password = 'Password';
  readonly signIn = 'Sign in';
  readonly wrongEmailOrPassword = 'Wrong email or password.';
  // Home screen and approval gate
  readonly ridesTab = 'Rides';
  readonly earningsTab = 'Earnings';
  readonly signOutLabel = 'Sign out';
  /**
   * A complete label that replaces 'Rides' rather than a suffix to it, like `ridesTabNewRequest`;
   * a change to the tab's name has to be made in all three.
   */
  readonly ridesTabNewRide = 'Rides, new ride';
  readonly signOutDuringRide =
    'A ride is under way. Signing out leaves it assigned to you, and the passenger keeps waiting. Sign out anyway?';
  readonly signingOut = 'Signing out…';
  readonly ridesTabNewRequest = 'Rides, new request';
  readonly trackingNotificationTitle = 'Ravo: you are online';
  readonly trackingNotificationText = 'Your location is shared so you can receive rides.';
  readonly notDriverYet = 'Not a driver yet';
  readonly createDriverFile =
    'Create your driver file (vehicle and documents) on the Ravo website, then come back.';
  readonly fileNotAccepted = 'File not accepted';
  readonly accountSuspended = 'Account suspended';
  readonly fileUnderReview = 'File under review';
  readonly operatorMustApprove =
    'Your operator must approve your file before you can receive rides.';
  readonly openMyFileOnWebsite = 'Open my file on the website';
  readonly refreshButton = 'Refresh';
  readonly refreshList = 'Refresh the list';
  // Work tab
  readonly rideCancelled = 'The ride was cancelled.';
  readonly allowLocationToGoOnline = 'Allow location access to go online.';
  readonly turnOnLocation = 'Turn on location on your phone.';
  readonly noGpsPosition = 'No GPS position for a minute.';
  readonly offlineByService = 'The service has set you offline.';
  readonly allowLocationInBrowser =
    'In the browser, allow location for this site (the icon beside the address), then switch online again.';
  rideCancelledElsewhere(pickup: string): string {
    return `The passenger or your operator cancelled the ride from ${pickup}.`;
  }
  /**
   * `message` has to be a whole sentence with its own full stop, since none is added: 'Invalid
   * amount.' ends up as 'Request from Station Road: Invalid amount.'
   */
  failureOfRequest(pickup: string, message: string): string {
    return `Request from ${pickup}: ${message}`;
  }

  readonly goingOnline = 'Going online…';
  readonly goingOffline = 'Going offline…';
  readonly statusOnline = 'Online';
  readonly statusOffline = 'Offline';
  readonly addActiveVehicle = 'Add an active vehicle on the website before going online.';
  readonly canReceiveRides = 'You can receive rides.';
  readonly goOnlineToReceiveRides = 'Go online to receive rides.';
  readonly vehicleInUse = 'Vehicle in use';
  readonly nearbyRequests = 'Nearby requests';
  readonly waitingForRide = 'Waiting for a ride. Nearby requests will show here.';
  /**
   * The wording is fixed in the plural, so it suits a count of two or more: 2 gives '2 passengers:
   * one start code each'.
   */
  passengersStartCodes(count: number): string {
    return `${decimalText(count)} passengers: one start code each`;
  }

  // Offer card
  kmFromYou(km: string): string {
    // This has to stay a method on the prototype: the countdown test spies on it there, and a
    // field holding a function would not be found. The same goes for `secondsLeftLabel`.
    return `${km} km from you`;
  }

  /**
   * The unit is a symbol, so 0, 1 and 30 share one form: '0 s left', '1 s left', '30 s left'. The
   * tests look for exactly this wording.
   */
  secondsLeftLabel(seconds: number): string {
    return `${decimalText(seconds)} s left`;
  }

  yourPrice(currency: string): string {
    return `Your price (${currency})`;
  }

  readonly invalidAmount = 'Invalid amount.';
  /**
   * Here `currency` is the bare currency name or code, not an amount: it closes the sentence.
   */
  wholeAmountOnly(currency: string): string {
    return `Enter a whole amount: there are no decimals in ${currency}.`;
  }

  estimateBeside(price: string): string {
    return `Estimate: ${price}`;
  }

  /**
   * Both arguments are strings, so the type checker cannot catch them swapped: the driver's own
   * price comes first, the estimate second.
   */
  priceFarFromEstimate(price: string, estimate: string): string {
    return `Offer ${price}? It is far from the estimate of ${estimate}.`;
  }

  /**
   * The tests find the offer button by this exact name, so a new wording has to be changed there
   * too.
   */
  readonly offerThisPrice = 'Offer this price';
  offerSent(price: string): string {
    return `Offer sent: ${price}. Waiting for the passenger.`;
  }

  // Current ride card
  readonly rideInProgress = 'Ride in progress';
  readonly atPickupPoint = 'You are at the pickup point';
  readonly goPickUpPassenger = 'Go and pick up the passenger';
  readonly sharedRide = 'Shared ride';
  readonly directions = 'Directions';
  readonly callPassenger = 'Call the passenger';
  readonly iHaveArrived = 'I have arrived';
  readonly passengerCode = 'Passenger’s 4-digit code';
  readonly startRide = 'Start the ride';
  readonly finishRide = 'Finish the ride';
  readonly finishRideConfirm = 'Finish the ride now?';
  readonly safetyAlert = 'Safety alert (SOS)';
  readonly sosConfirm =
    'Report an emergency to your operator? If you are in immediate danger, also call emergency services.';
  readonly alertSent = 'Alert sent to your operator.';
  /**
   * Shown while the sending is still being repeated; `alertNotConfirmed` is the text for when it
   * stayed unconfirmed, and so it points to the emergency services instead.
   */
  readonly alertNotConfirmedYet = 'Your alert is not confirmed yet. Sending it again…';
  readonly alertNotConfirmed =
    'Your alert was not confirmed. If you are in danger, call emergency services.';
  readonly sendAgain = 'Send again';
  readonly dismiss = 'Dismiss';
  readonly cancelRide = 'Cancel the ride';
  readonly cancelRideConfirm = 'Cancel this ride? The passenger will be told.';
  readonly noNavigationApp = 'No navigation app on this phone.';
  // Route and completed ride
  readonly pickup = 'Pickup';
  readonly destination = 'Destination';
  readonly rideFinished = 'Ride finished';
  readonly collectInCash = 'Collect in cash';
  /**
   * The work tab uses this as the label of the action that clears a notice.
   */
  readonly gotIt = 'Got it';
  readonly paysOnline = 'The passenger pays online: do not ask for cash.';
  // Payment methods
  readonly paymentCash = 'Cash';
  readonly paymentMobileMoney = 'Mobile Money';
  readonly paymentCard = 'Card';
  readonly paymentWallet = 'Wallet';
  readonly paymentCorporate = 'Company account';
  // Vehicle types
  readonly vehicleMoto = 'Motorbike';
  readonly vehicleTaxiMoto = 'Motorcycle taxi';
  readonly vehicleSedan = 'Saloon car';
  readonly vehicleSuv = 'SUV';
  readonly vehicleMinivan = 'Minivan';
  readonly vehicleVan = 'Van';
  readonly vehicleTruck = 'Truck';
  readonly vehicleElectric = 'Electric vehicle';
  readonly vehicleBicycle = 'Bicycle';
  readonly vehicleTukTuk = 'Auto rickshaw';
  // Failures and questions
  readonly noConnectionMessage = 'No connection. Check your network.';
  readonly notConfirmedYet = 'Not confirmed yet. Waiting for the service’s answer…';
  /**
   * Unlike `notConfirmedYet`, this no longer promises an answer. The outcome is unknown, not
   * failed, so the driver is asked to look first: trying again blindly could do the same thing
   * twice.
   */
  readonly actionNotConfirmed =
    'Not confirmed: the service did not answer. Check what it shows before you try again.';
  readonly rideEndUnknown = 'We could not confirm how the ride ended. Check with your operator.';
  readonly serviceNotResponding = 'The service is not responding. Try again.';
  readonly pageNotShown = 'This page could not be shown. Check your connection, then try again.';
  readonly yes = 'Yes';
  readonly no = 'No';
  // Transfer statuses
  readonly transferRequested = 'Requested';
  readonly transferInProgress = 'In progress';
  readonly transferPaid = 'Paid';
  readonly transferFailedReturned = 'Failed, amount returned';
  readonly transferToBeChecked = 'To be checked by the operator';
  // Earnings tab
  readonly retry = 'Retry';
  readonly availableBalance = 'Available balance';
  awaitingConfirmation(amount: string): string {
    return `Awaiting confirmation: ${amount}`;
  }

  minimumWithdrawal(amount: string): string {
    return `Minimum withdrawal: ${amount}`;
  }

  readonly transfersNotAvailable = 'Transfers are not available in your operator’s country.';
  readonly receivingAccount = 'Receiving account';
  readonly networkLabel = 'Network';
  readonly accountHolderName = 'Account holder name';
  readonly numberWithCountryCode = 'Number (with country code)';
  readonly saveThisAccount = 'Save this account';
  readonly changeAccount = 'Change account';
  amountInCurrency(currency: string): string {
    return `Amount (${currency})`;
  }

  readonly requestTransfer = 'Request the transfer';
  readonly myTransfers = 'My transfers';
  readonly noTransfersYet = 'No transfers yet.';
  readonly fillAllFields = 'Fill in all fields.';
  /**
   * The amount comes first and the account second; both are strings, so a swap would compile and
   * ask a nonsensical question.
   */
  withdrawConfirm(amount: string, account: string): string {
    return `Send ${amount} to ${account}?`;
  }
  readonly transferNotConfirmedYet =
    'Your transfer is not confirmed yet. We are checking whether the service received it.';
  /**
   * Sending again is offered only in this text, which also says that the transfer is absent from
   * the list; `transferNotConfirmedYet` covers the time when that is still being checked.
   */
  readonly transferNotConfirmedNotListed =
    'The transfer was not confirmed and is not in your transfers. You can send it again.';
  readonly checkAgain = 'Check again';

  // Help
  readonly help = 'Help';
  /**
   * The help texts quote button and tab labels by hand. “Online” here has to match `statusOnline`,
   * or the driver is told to look for a word that is not on the screen.
   */
  readonly helpReceivingRides =
    'Receiving rides: switch to “Online” and allow location access. A notification stays visible while your location is shared. When offline, nothing is shared.';
  readonly helpNearbyRequests =
    'Nearby requests: keep the suggested price or change it, then send it. The passenger chooses. A request disappears when its time runs out.';
  /**
   * Quotes `directions` and `iHaveArrived`; the 4-digit code is also named in `passengerCode`.
   */
  readonly helpDuringRide =
    'During the ride: “Directions” opens your navigation app. On arrival, tap “I have arrived”, ask the passenger for the 4-digit code to start, then finish the ride at the destination.';
  /**
   * Quotes `safetyAlert` in full. The statement that the alert reaches only the operator agrees
   * with `sosConfirm`, and the two should keep saying the same.
   */
  readonly helpEmergency =
    'In an emergency: “Safety alert (SOS)” warns your operator. It does not call emergency services: call them too.';
  /**
   * Quotes `earningsTab`. It gives no minimum and names no network because both vary with country
   * and operator.
   */
  readonly helpEarnings =
    'Your earnings: “Earnings” shows the balance. Save an account in your name, then request a transfer. The networks offered and the minimum depend on your country and operator; transfers are not available everywhere.';
  // Labels of the toolkit components
  readonly backLabel = 'Back';
  readonly closeMenuLabel = 'Close menu';
}
