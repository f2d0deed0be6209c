/*
 * Supplies the Spanish wording of a driver's ride app. Fixed phrases sit in readonly fields, and
 * sentences with a changing part come from small methods that return the finished string. The
 * class keeps no changing state, and its methods use neither `this` nor one another, so they can
 * be called in any order. Numeric arguments pass through decimalText before they land in a
 * sentence, while string arguments such as prices, places and currencies go in exactly as the
 * caller formatted them. Because the class implements AppLocalizations, the compiler rejects it
 * when a text that the interface requires is absent or has the wrong type.
 */
import type { AppLocalizations } from './app_texts';
import { decimalText } from './decimal_text';

/** The Spanish texts. */
export class AppLocalizationsEs implements AppLocalizations {
  /**
   * The parameter property both declares and fills localeName. Its type admits the single value
   * 'es', and the default lets callers write `new AppLocalizationsEs()` without an argument.
   */
  constructor(readonly localeName: 'es' = 'es') {}

  // Language switch
  readonly language = 'Idioma';
  // Login
  readonly appTitle = 'Ravo Conductor';
  readonly signInWithAccount = 'Inicie sesión con su cuenta Quorix.';
  readonly sessionExpired = 'Su sesión ha caducado. Vuelva a iniciar sesión.';
  /**
   * Describes a half-finished sign-out: the session is closed here, but the service was not told,
   * so requests may go on arriving. A plain "signed out" text would hide that from the driver.
   */
  readonly signedOutUntold =
    'Ha cerrado la sesión, pero no se pudo avisar al servicio: es posible que siga recibiendo solicitudes durante un tiempo.';
  readonly emailAddress = 'Correo electrónico';
  readonly password = 'Contraseña';
  readonly signIn = 'Iniciar sesión';
  readonly wrongEmailOrPassword = 'Correo o contraseña incorrectos.';
  // Home screen and approval gate
  readonly ridesTab = 'Viajes';
  readonly earningsTab = 'Ganancias';
  readonly signOutLabel = 'Cerrar sesión';
  /**
   * Written out in full and not built from ridesTab, so renaming the tab from 'Viajes' means
   * changing this text and ridesTabNewRequest as well.
   */
  readonly ridesTabNewRide = 'Viajes, viaje nuevo';
  /**
   * States the consequence before the question: signing out does not release the ride, which stays
   * assigned to the driver while the passenger keeps waiting.
   */
  readonly signOutDuringRide =
    'Hay un viaje en curso. Si cierra sesión, seguirá asignado a usted y el pasajero seguirá esperando. ¿Cerrar sesión de todos modos?';
  readonly signingOut = 'Cerrando sesión…';
  readonly ridesTabNewRequest = 'Viajes, solicitud nueva';
  readonly trackingNotificationTitle = 'Ravo: está en línea';
  readonly trackingNotificationText = 'Su ubicación se comparte para recibir viajes.';
  readonly notDriverYet = 'Todavía no es conductor';
  readonly createDriverFile =
    'Cree su expediente de conductor (vehículo y documentos) en el sitio Ravo y vuelva aquí.';
  readonly fileNotAccepted = 'Expediente no aceptado';
  readonly accountSuspended = 'Cuenta suspendida';
  readonly fileUnderReview = 'Expediente en revisión';
  readonly operatorMustApprove =
    'Su operador debe validar el expediente antes de que pueda recibir viajes.';
  readonly openMyFileOnWebsite = 'Abrir mi expediente en el sitio';
  readonly refreshButton = 'Actualizar';
  readonly refreshList = 'Actualizar la lista';
  // Work tab
  readonly rideCancelled = 'El viaje fue cancelado.';
  readonly allowLocationToGoOnline = 'Permita la ubicación para conectarse.';
  readonly turnOnLocation = 'Active la ubicación del teléfono.';
  /**
   * The minute is fixed text, not a parameter, so the sentence is true only if the code that shows
   * it waits about that long without a position.
   */
  readonly noGpsPosition = 'Sin posición GPS desde hace un minuto.';
  readonly offlineByService = 'El servicio le ha desconectado.';
  readonly allowLocationInBrowser =
    'En el navegador, permita la ubicación para este sitio (el icono junto a la dirección) y vuelva a conectarse.';
  /**
   * The sentence leaves open whether the passenger or the operator cancelled, because the method
   * receives the pickup place and nothing about who acted.
   */
  rideCancelledElsewhere(pickup: string): string {
    return `El pasajero o su operador canceló el viaje con recogida en ${pickup}.`;
  }
  /**
   * Both parameters are strings, so swapping them still compiles. With 'Calle Mayor' and
   * noConnectionMessage the result is 'Solicitud desde Calle Mayor: Sin conexión. Compruebe la
   * red.'; the message brings its own full stop, and none is added here.
   */
  failureOfRequest(pickup: string, message: string): string {
    return `Solicitud desde ${pickup}: ${message}`;
  }

  readonly goingOnline = 'Conectándose…';
  readonly goingOffline = 'Desconectándose…';
  readonly statusOnline = 'En línea';
  readonly statusOffline = 'Desconectado';
  readonly addActiveVehicle = 'Añada un vehículo activo en el sitio antes de conectarse.';
  readonly canReceiveRides = 'Puede recibir viajes.';
  readonly goOnlineToReceiveRides = 'Conéctese para recibir viajes.';
  readonly vehicleInUse = 'Vehículo en uso';
  readonly nearbyRequests = 'Solicitudes cercanas';
  readonly waitingForRide = 'Esperando un viaje. Las solicitudes cercanas aparecerán aquí.';
  /**
   * The noun is fixed in the plural, so the sentence fits counts of two or more.
   */
  passengersStartCodes(count: number): string {
    return `${decimalText(count)} pasajeros: un código de salida cada uno`;
  }

  // Offer card
  kmFromYou(km: string): string {
    // The distance arrives as text, so rounding and the decimal separator are settled by the
    // caller: '1,2' gives 'a 1,2 km de usted'.
    return `a ${km} km de usted`;
  }

  /**
   * Seconds are not converted into minutes: 90 is still announced as ninety seconds, with
   * decimalText deciding how the digits look.
   */
  secondsLeftLabel(seconds: number): string {
    return `quedan ${decimalText(seconds)} s`;
  }

  yourPrice(currency: string): string {
    return `Su precio (${currency})`;
  }

  readonly invalidAmount = 'Importe no válido.';
  /**
   * Nothing here checks whether the currency has decimals; the caller must know that before using
   * this text. 'XOF' gives 'Introduzca un importe entero: en XOF no hay decimales.'
   */
  wholeAmountOnly(currency: string): string {
    return `Introduzca un importe entero: en ${currency} no hay decimales.`;
  }

  estimateBeside(price: string): string {
    return `Estimación: ${price}`;
  }

  /**
   * The proposed price comes first and the estimate second. Both are strings, so a swap compiles
   * and asks the driver to confirm the wrong figure. What counts as far is decided by the caller.
   */
  priceFarFromEstimate(price: string, estimate: string): string {
    return `¿Proponer ${price}? Está lejos de la estimación de ${estimate}.`;
  }

  readonly offerThisPrice = 'Proponer este precio';
  offerSent(price: string): string {
    return `Oferta enviada: ${price}. Esperando al pasajero.`;
  }

  // Current ride card
  readonly rideInProgress = 'Viaje en curso';
  readonly atPickupPoint = 'Está en el punto de recogida';
  readonly goPickUpPassenger = 'Vaya a recoger al pasajero';
  readonly sharedRide = 'Viaje compartido';
  readonly directions = 'Indicaciones';
  readonly callPassenger = 'Llamar al pasajero';
  readonly iHaveArrived = 'He llegado';
  /**
   * The length of four is repeated in helpDuringRide, so both texts have to change together if the
   * code gets longer or shorter.
   */
  readonly passengerCode = 'Código de 4 cifras del pasajero';
  readonly startRide = 'Iniciar el viaje';
  readonly finishRide = 'Finalizar el viaje';
  readonly finishRideConfirm = '¿Finalizar el viaje ahora?';
  readonly safetyAlert = 'Alerta de seguridad (SOS)';
  readonly sosConfirm =
    '¿Avisar de una emergencia a su operador? En peligro inmediato, llame también a emergencias.';
  readonly alertSent = 'Alerta enviada a su operador.';
  /**
   * Says that another attempt is already running, so it fits while the alert is being resent;
   * alertNotConfirmed is the wording for when confirmation did not come.
   */
  readonly alertNotConfirmedYet = 'Su alerta aún no está confirmada. Enviándola de nuevo…';
  readonly alertNotConfirmed =
    'Su alerta no fue confirmada. Si está en peligro, llame a emergencias.';
  readonly sendAgain = 'Enviar de nuevo';
  readonly dismiss = 'Descartar';
  readonly cancelRide = 'Cancelar el viaje';
  readonly cancelRideConfirm = '¿Cancelar este viaje? Se avisará al pasajero.';
  readonly noNavigationApp = 'No hay aplicación de navegación en este teléfono.';
  // Route and completed ride
  readonly pickup = 'Recogida';
  readonly destination = 'Destino';
  readonly rideFinished = 'Viaje finalizado';
  readonly collectInCash = 'Cobre en efectivo';
  readonly gotIt = 'Entendido';
  /**
   * The counterpart of collectInCash. Showing the wrong one of the two would make the driver ask
   * for money already paid online, or leave without the fare.
   */
  readonly paysOnline = 'El pasajero paga en línea: no pida efectivo.';
  // Payment methods
  readonly paymentCash = 'Efectivo';
  readonly paymentMobileMoney = 'Mobile Money';
  readonly paymentCard = 'Tarjeta';
  readonly paymentWallet = 'Monedero';
  readonly paymentCorporate = 'Empresa';
  // Vehicle types
  readonly vehicleMoto = 'Moto';
  readonly vehicleTaxiMoto = 'Mototaxi';
  readonly vehicleSedan = 'Sedán';
  readonly vehicleSuv = 'SUV';
  readonly vehicleMinivan = 'Monovolumen';
  readonly vehicleVan = 'Furgoneta';
  readonly vehicleTruck = 'Camión';
  readonly vehicleElectric = 'Vehículo eléctrico';
  readonly vehicleBicycle = 'Bicicleta';
  /**
   * Needs the words about three wheels, since 'Mototaxi' alone is already the label of
   * vehicleTaxiMoto and the two types would look the same.
   */
  readonly vehicleTukTuk = 'Mototaxi de tres ruedas';
  // Failures and questions
  readonly noConnectionMessage = 'Sin conexión. Compruebe la red.';
  readonly notConfirmedYet = 'Aún sin confirmar. Esperando la respuesta del servicio…';
  /**
   * Leaves the outcome open: no answer does not prove that the action failed, so the driver is
   * told to look at what the service shows before repeating it.
   */
  readonly actionNotConfirmed =
    'Sin confirmar: el servicio no respondió. Compruebe lo que muestra antes de intentarlo de nuevo.';
  readonly rideEndUnknown = 'No pudimos confirmar cómo terminó el viaje. Consulte con su operador.';
  readonly serviceNotResponding = 'El servicio no responde. Inténtelo de nuevo.';
  readonly pageNotShown =
    'No se pudo mostrar esta página. Compruebe la conexión y vuelva a intentarlo.';
  readonly yes = 'Sí';
  readonly no = 'No';
  // Transfer statuses
  readonly transferRequested = 'Solicitado';
  readonly transferInProgress = 'En curso';
  readonly transferPaid = 'Pagado';
  readonly transferFailedReturned = 'Fallido, importe devuelto';
  readonly transferToBeChecked = 'Pendiente de verificación del operador';
  // Earnings tab
  readonly retry = 'Reintentar';
  readonly availableBalance = 'Saldo disponible';
  awaitingConfirmation(amount: string): string {
    return `Pendiente de confirmación: ${amount}`;
  }

  minimumWithdrawal(amount: string): string {
    return `Retiro mínimo: ${amount}`;
  }

  readonly transfersNotAvailable = 'La transferencia no está disponible en el país de su operador.';
  readonly receivingAccount = 'Cuenta de cobro';
  readonly networkLabel = 'Red';
  readonly accountHolderName = 'Nombre del titular';
  readonly numberWithCountryCode = 'Número (con prefijo)';
  readonly saveThisAccount = 'Guardar esta cuenta';
  readonly changeAccount = 'Cambiar de cuenta';
  amountInCurrency(currency: string): string {
    return `Importe (${currency})`;
  }

  readonly requestTransfer = 'Solicitar la transferencia';
  readonly myTransfers = 'Mis transferencias';
  readonly noTransfersYet = 'Aún no hay transferencias.';
  readonly fillAllFields = 'Rellene todos los campos.';
  withdrawConfirm(amount: string, account: string): string {
    return `¿Enviar ${amount} a ${account}?`;
  }
  readonly transferNotConfirmedYet =
    'Su transferencia aún no está confirmada. Estamos comprobando si el servicio la recibió.';
  /**
   * Claims that the transfer is absent from the driver's list, so it holds only after that list
   * has been checked. Shown too early, it could lead to the same money being sent twice.
   */
  readonly transferNotConfirmedNotListed =
    'La transferencia no se confirmó y no figura en sus transferencias. Puede enviarla de nuevo.';
  readonly checkAgain = 'Comprobar de nuevo';

  // Help
  readonly help = 'Ayuda';
  readonly helpReceivingRides =
    'Recibir viajes: póngase «En línea» y permita la ubicación. Una notificación permanece visible mientras se comparte su ubicación. Desconectado, no se comparte nada.';
  readonly helpNearbyRequests =
    'Solicitudes cercanas: mantenga el precio sugerido o cámbielo y envíelo. El pasajero elige. Una solicitud desaparece cuando vence su plazo.';
  /**
   * Quotes the button labels directions and iHaveArrived word for word. They are copied, not
   * referenced, so a renamed button leaves this help pointing at a name the screen no longer
   * shows.
   */
  readonly helpDuringRide =
    'Durante el viaje: «Indicaciones» abre su aplicación de navegación. Al llegar, toque «He llegado», pida al pasajero el código de 4 cifras para iniciar y finalice el viaje en el destino.';
  readonly helpEmergency =
    'En una emergencia: «Alerta de seguridad (SOS)» avisa a su operador. No llama a emergencias: llámelos también.';
  /**
   * The quoted «Ganancias» has to match earningsTab. The networks and the minimum are left without
   * figures because they vary with country and operator.
   */
  readonly helpEarnings =
    'Sus ganancias: «Ganancias» muestra el saldo. Guarde una cuenta a su nombre y solicite la transferencia. Las redes y el mínimo dependen del país y de su operador; la transferencia no existe en todas partes.';
  // Labels of the toolkit components
  readonly backLabel = 'Atrás';
  readonly closeMenuLabel = 'Cerrar menú';
}
