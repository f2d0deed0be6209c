/*
 * Supplies the French wording of a driver's ride app, as readonly phrases and as methods that
 * place a value inside a sentence. Values flow one way: the caller passes a count or a ready-made
 * string, the method inserts it into a template, and the result goes back with nothing stored.
 * Counts and seconds are turned into text by decimalText, whereas amounts, distances and names are
 * inserted untouched. The class has to satisfy AppLocalizations, so a text added to that interface
 * as required must be added here before the program type-checks.
 */
import type { AppLocalizations } from './app_texts';
import { decimalText } from './decimal_text';

/** The French texts. */
export class AppLocalizationsFr implements AppLocalizations {
  /**
   * localeName accepts nothing but 'fr' at compile time and defaults to it, so the language tag
   * and the French texts stay paired without the caller passing anything.
   */
  constructor(readonly localeName: 'fr' = 'fr') {}

  // Language switch
  readonly language = 'Langue';
  // Login
  readonly appTitle = 'Ravo Chauffeur';
  readonly signInWithAccount = 'Connectez-vous avec votre compte Quorix.';
  readonly sessionExpired = 'Votre session a expiré. Reconnectez-vous.';
  /**
   * The typographic apostrophe matters to the syntax too: a straight one in 'n’a' would end the
   * single-quoted string. The same goes for the other French texts in this file that contain an
   * elision.
   */
  readonly signedOutUntold =
    'Vous êtes déconnecté, mais le service n’a pas pu en être informé : vous pourriez encore recevoir des demandes pendant un moment.';
  readonly emailAddress = 'Adresse e-mail';
  readonly password = 'Mot de passe';
  readonly signIn = 'Se connecter';
  readonly wrongEmailOrPassword = 'Adresse ou mot de passe incorrect.';
  // Home screen and approval gate
  readonly ridesTab = 'Courses';
  readonly earningsTab = 'Gains';
  readonly signOutLabel = 'Se déconnecter';
  readonly ridesTabNewRide = 'Courses, nouvelle course';
  /**
   * The pronoun 'elle' stands for 'une course' in the sentence before, so replacing that noun with
   * a masculine one means changing the pronoun as well.
   */
  readonly signOutDuringRide =
    'Une course est en cours. Si vous vous déconnectez, elle vous reste attribuée et le passager continue d’attendre. Se déconnecter quand même ?';
  readonly signingOut = 'Déconnexion…';
  /**
   * Differs from ridesTabNewRide in what is new: here a request that can still be answered with a
   * price, there a ride. Both repeat the word held in ridesTab and must follow it if it changes.
   */
  readonly ridesTabNewRequest = 'Courses, nouvelle demande';
  readonly trackingNotificationTitle = 'Ravo : vous êtes en ligne';
  /**
   * Tells the driver why the position is shared; helpReceivingRides promises that this
   * notification stays visible for as long as the sharing lasts.
   */
  readonly trackingNotificationText = 'Votre position est partagée pour recevoir des courses.';
  readonly notDriverYet = 'Pas encore chauffeur';
  readonly createDriverFile =
    'Créez votre dossier chauffeur (véhicule et pièces) sur le site Ravo, puis revenez ici.';
  readonly fileNotAccepted = 'Dossier non accepté';
  readonly accountSuspended = 'Compte suspendu';
  readonly fileUnderReview = 'Dossier en cours d’examen';
  readonly operatorMustApprove =
    'Votre opérateur doit valider votre dossier avant que vous puissiez recevoir des courses.';
  readonly openMyFileOnWebsite = 'Ouvrir mon dossier sur le site';
  readonly refreshButton = 'Actualiser';
  readonly refreshList = 'Actualiser la liste';
  // Work tab
  readonly rideCancelled = 'La course a été annulée.';
  readonly allowLocationToGoOnline = 'Autorisez la position pour passer en ligne.';
  readonly turnOnLocation = 'Activez la localisation du téléphone.';
  /**
   * Names a fixed delay of one minute. If the code that shows this text starts to wait for a
   * different time, the sentence has to be edited by hand.
   */
  readonly noGpsPosition = 'Aucune position GPS depuis une minute.';
  readonly offlineByService = 'Le service vous a mis hors ligne.';
  /**
   * Applies to the browser, where permission is granted per site, unlike turnOnLocation, which
   * sends the driver to the phone's own setting.
   */
  readonly allowLocationInBrowser =
    'Dans le navigateur, autorisez la position pour ce site (l’icône à côté de l’adresse), puis repassez en ligne.';
  rideCancelledElsewhere(pickup: string): string {
    return `Le passager ou votre opérateur a annulé la course au départ de ${pickup}.`;
  }
  /**
   * Prefixes an existing message with the pickup place, so a driver with several requests can tell
   * which one failed. 'Gare' and 'Montant invalide.' give 'Demande depuis Gare : Montant
   * invalide.'
   */
  failureOfRequest(pickup: string, message: string): string {
    return `Demande depuis ${pickup} : ${message}`;
  }

  readonly goingOnline = 'Passage en ligne…';
  readonly goingOffline = 'Passage hors ligne…';
  readonly statusOnline = 'En ligne';
  readonly statusOffline = 'Hors ligne';
  readonly addActiveVehicle = 'Ajoutez un véhicule actif sur le site avant de passer en ligne.';
  readonly canReceiveRides = 'Vous pouvez recevoir des courses.';
  readonly goOnlineToReceiveRides = 'Passez en ligne pour recevoir des courses.';
  readonly vehicleInUse = 'Véhicule utilisé';
  readonly nearbyRequests = 'Demandes à proximité';
  readonly waitingForRide = 'En attente d’une course. Les demandes proches apparaîtront ici.';
  /**
   * The plural 'passagers' does not depend on count, so the text suits rides with at least two
   * passengers.
   */
  passengersStartCodes(count: number): string {
    return `${decimalText(count)} passagers : un code de départ chacun`;
  }

  // Offer card
  kmFromYou(km: string): string {
    return `à ${km} km de vous`;
  }

  /**
   * The plural 'restantes' is fixed and the unit is the abbreviation 's', so the method needs no
   * branch on the number, and long waits are not split into minutes.
   */
  secondsLeftLabel(seconds: number): string {
    return `${decimalText(seconds)} s restantes`;
  }

  yourPrice(currency: string): string {
    return `Votre prix (${currency})`;
  }

  readonly invalidAmount = 'Montant invalide.';
  /**
   * The currency is inserted as given, whether code or name: 'XAF' produces 'Saisissez un montant
   * entier : il n’y a pas de décimales en XAF.' The amount itself is not checked here.
   */
  wholeAmountOnly(currency: string): string {
    return `Saisissez un montant entier : il n’y a pas de décimales en ${currency}.`;
  }

  estimateBeside(price: string): string {
    return `Estimation : ${price}`;
  }

  /**
   * Argument order carries the meaning: '9 000 F' then '3 000 F' gives 'Proposer 9 000 F ? C’est
   * loin de l’estimation de 3 000 F.' The comparison itself happens before the call.
   */
  priceFarFromEstimate(price: string, estimate: string): string {
    return `Proposer ${price} ? C’est loin de l’estimation de ${estimate}.`;
  }

  readonly offerThisPrice = 'Proposer ce prix';
  offerSent(price: string): string {
    return `Offre envoyée : ${price}. En attente du passager.`;
  }

  // Current ride card
  readonly rideInProgress = 'Course en cours';
  readonly atPickupPoint = 'Vous êtes au point de départ';
  readonly goPickUpPassenger = 'Allez chercher le passager';
  readonly sharedRide = 'Trajet partagé';
  readonly directions = 'Itinéraire';
  readonly callPassenger = 'Appeler le passager';
  readonly iHaveArrived = 'Je suis arrivé';
  readonly passengerCode = 'Code à 4 chiffres du passager';
  readonly startRide = 'Démarrer la course';
  readonly finishRide = 'Terminer la course';
  readonly finishRideConfirm = 'Terminer la course maintenant ?';
  readonly safetyAlert = 'Alerte de sécurité (SOS)';
  /**
   * Makes clear that the alert reaches the operator and not the emergency services. Dropping the
   * second sentence could leave a driver in danger waiting for help that nobody called.
   */
  readonly sosConfirm =
    'Signaler une urgence à votre opérateur ? En danger immédiat, appelez aussi les secours.';
  readonly alertSent = 'Alerte transmise à votre opérateur.';
  readonly alertNotConfirmedYet = 'Votre alerte n’est pas encore confirmée. Nouvel envoi en cours…';
  /**
   * The final wording after an alert stays unconfirmed. Unlike alertNotConfirmedYet it promises no
   * further attempt and sends the driver to the emergency services.
   */
  readonly alertNotConfirmed =
    'Votre alerte n’a pas été confirmée. En cas de danger, appelez les secours.';
  readonly sendAgain = 'Renvoyer';
  readonly dismiss = 'Ignorer';
  readonly cancelRide = 'Annuler la course';
  readonly cancelRideConfirm = 'Annuler cette course ? Le passager sera prévenu.';
  readonly noNavigationApp = 'Aucune application de guidage sur ce téléphone.';
  // Route and completed ride
  readonly pickup = 'Départ';
  readonly destination = 'Destination';
  readonly rideFinished = 'Course terminée';
  readonly collectInCash = 'Encaissez en espèces';
  readonly gotIt = 'Compris';
  readonly paysOnline = 'Le passager paie en ligne : ne demandez pas d’espèces.';
  // Payment methods
  readonly paymentCash = 'Espèces';
  readonly paymentMobileMoney = 'Mobile Money';
  readonly paymentCard = 'Carte';
  readonly paymentWallet = 'Portefeuille';
  readonly paymentCorporate = 'Entreprise';
  // Vehicle types
  readonly vehicleMoto = 'Moto';
  readonly vehicleTaxiMoto = 'Taxi-moto';
  readonly vehicleSedan = 'Berline';
  /**
   * The sign between the two fours is the multiplication sign, not the letter x, so a search for
   * the text typed with a plain x will not find it.
   */
  readonly vehicleSuv = '4×4 / SUV';
  readonly vehicleMinivan = 'Monospace';
  readonly vehicleVan = 'Fourgon';
  readonly vehicleTruck = 'Camion';
  readonly vehicleElectric = 'Véhicule électrique';
  readonly vehicleBicycle = 'Vélo';
  readonly vehicleTukTuk = 'Tricycle';
  // Failures and questions
  readonly noConnectionMessage = 'Pas de connexion. Vérifiez le réseau.';
  readonly notConfirmedYet = 'Pas encore confirmé. En attente de la réponse du service…';
  readonly actionNotConfirmed =
    'Non confirmé : le service n’a pas répondu. Vérifiez ce qu’il affiche avant de réessayer.';
  /**
   * Admits that the end of the ride is unknown and points to the operator, instead of suggesting a
   * retry as serviceNotResponding does.
   */
  readonly rideEndUnknown =
    'Nous n’avons pas pu confirmer comment la course s’est terminée. Vérifiez auprès de votre opérateur.';
  readonly serviceNotResponding = 'Le service ne répond pas. Réessayez.';
  readonly pageNotShown =
    'Cette page n’a pas pu s’afficher. Vérifiez la connexion, puis réessayez.';
  readonly yes = 'Oui';
  readonly no = 'Non';
  // Transfer statuses
  readonly transferRequested = 'Demandé';
  readonly transferInProgress = 'En cours';
  /**
   * Says that the money was received, which is stronger than sent, so it suits a completed
   * transfer and not one still covered by transferInProgress.
   */
  readonly transferPaid = 'Reçu';
  /**
   * Carries two facts, the failure and the return of the money; without the second the driver
   * could believe the amount was lost.
   */
  readonly transferFailedReturned = 'Échoué, somme rendue';
  readonly transferToBeChecked = 'À vérifier par l’opérateur';
  // Earnings tab
  readonly retry = 'Réessayer';
  readonly availableBalance = 'Solde disponible';
  awaitingConfirmation(amount: string): string {
    return `En attente de confirmation : ${amount}`;
  }

  minimumWithdrawal(amount: string): string {
    return `Retrait minimum : ${amount}`;
  }

  readonly transfersNotAvailable =
    'Le virement n’est pas disponible dans le pays de votre opérateur.';
  readonly receivingAccount = 'Compte de réception';
  readonly networkLabel = 'Réseau';
  readonly accountHolderName = 'Nom du titulaire';
  readonly numberWithCountryCode = 'Numéro (avec indicatif)';
  readonly saveThisAccount = 'Enregistrer ce compte';
  readonly changeAccount = 'Changer de compte';
  amountInCurrency(currency: string): string {
    return `Montant (${currency})`;
  }

  readonly requestTransfer = 'Demander le virement';
  readonly myTransfers = 'Mes virements';
  readonly noTransfersYet = 'Aucun virement pour l’instant.';
  readonly fillAllFields = 'Renseignez tous les champs.';
  /**
   * The amount goes first and the destination account second, both plain strings that the compiler
   * cannot tell apart. The question is the driver's last sight of the two values, so both must
   * already be in readable form.
   */
  withdrawConfirm(amount: string, account: string): string {
    return `Virer ${amount} vers ${account} ?`;
  }
  /**
   * Used while the check is still going on. It does not invite a second request, which
   * transferNotConfirmedNotListed does once the transfer is found to be absent from the list.
   */
  readonly transferNotConfirmedYet =
    'Votre virement n’est pas encore confirmé. Nous vérifions si le service l’a reçu.';
  readonly transferNotConfirmedNotListed =
    'Le virement n’a pas été confirmé et ne figure pas dans vos virements. Vous pouvez le renvoyer.';
  readonly checkAgain = 'Vérifier à nouveau';

  // Help
  readonly help = 'Aide';
  readonly helpReceivingRides =
    'Recevoir des courses : passez « En ligne » et autorisez la position. Une notification reste affichée tant que votre position est partagée. Hors ligne, rien n’est partagé.';
  readonly helpNearbyRequests =
    'Demandes à proximité : gardez le prix proposé ou modifiez-le, puis envoyez-le. Le passager choisit. Une demande disparaît quand son délai est écoulé.';
  /**
   * The quoted names repeat directions and iHaveArrived, and the four digits repeat passengerCode;
   * editing any of those three means editing this help too.
   */
  readonly helpDuringRide =
    'Pendant la course : « Itinéraire » ouvre votre application de guidage. À l’arrivée, touchez « Je suis arrivé », demandez au passager son code à 4 chiffres pour démarrer, puis terminez la course à destination.';
  /**
   * Repeats the label of safetyAlert and the warning from sosConfirm that the alert does not call
   * the emergency services.
   */
  readonly helpEmergency =
    'En cas d’urgence : « Alerte de sécurité (SOS) » prévient votre opérateur. Cette alerte n’appelle pas les secours : appelez-les aussi.';
  readonly helpEarnings =
    'Vos gains : « Gains » affiche le solde. Enregistrez un compte à votre nom, puis demandez un virement. Les réseaux proposés et le minimum dépendent du pays et de votre opérateur ; le virement n’existe pas partout.';
  // Labels of the toolkit components
  readonly backLabel = 'Retour';
  readonly closeMenuLabel = 'Fermer le menu';
}
