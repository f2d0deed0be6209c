/*
 * Supplies the Portuguese wording of a driver's ride app, from sign-in through offers and rides to
 * earnings and help. Constant phrases are readonly fields set when the object is created;
 * sentences that need a place, price, currency or number are methods that compose a new string at
 * each call. None of them reads another field, so a word shared by several texts is repeated in
 * each and has to be kept in step by hand. Numbers are written through decimalText, and strings
 * are trusted to be in display form already. AppLocalizations is the contract that the compiler
 * checks the class against.
 */
import type { AppLocalizations } from './app_texts';
import { decimalText } from './decimal_text';

/** The Portuguese texts. */
export class AppLocalizationsPt implements AppLocalizations {
  /**
   * Creates the public localeName field straight from the parameter. readonly stops later
   * assignment in type-checked code, and the literal type 'pt' leaves no room for a regional tag
   * such as 'pt-PT'.
   */
  constructor(readonly localeName: 'pt' = 'pt') {}

  // Language switch
  readonly language = 'Idioma';
  // Login
  readonly appTitle = 'Ravo Motorista';
  readonly signInWithAccount = 'Entre com a sua conta Quorix.';
  readonly sessionExpired = 'A sua sessão expirou. Entre novamente.';
  /**
   * Both halves are needed: the driver is signed out, yet the service could not be informed and
   * may keep sending requests for a while.
   */
  readonly signedOutUntold =
    'Terminou a sessão, mas não foi possível avisar o serviço: pode continuar a receber pedidos durante algum tempo.';
  readonly emailAddress = 'E-mail';
  /**
   * European Portuguese usage, like 'Camião' and 'telefone' further down. Brazilian forms such as
   * 'senha' would mix two variants in one interface.
   */
  readonly password = 'Palavra-passe';
  readonly signIn = 'Entrar';
  readonly wrongEmailOrPassword = 'E-mail ou palavra-passe incorretos.';
  // Home screen and approval gate
  readonly ridesTab = 'Corridas';
  readonly earningsTab = 'Ganhos';
  readonly signOutLabel = 'Sair';
  readonly ridesTabNewRide = 'Corridas, nova corrida';
  /**
   * Warns that the ride remains assigned after signing out. The closing question expects a yes or
   * no answer, for which the texts yes and no exist.
   */
  readonly signOutDuringRide =
    'Há uma corrida em curso. Se sair, ela continua atribuída a si e o passageiro continua à espera. Sair mesmo assim?';
  /**
   * Progress is expressed with 'a' plus the infinitive, the European form; goingOnline and
   * goingOffline follow the same pattern.
   */
  readonly signingOut = 'A sair…';
  readonly ridesTabNewRequest = 'Corridas, novo pedido';
  readonly trackingNotificationTitle = 'Ravo: está online';
  readonly trackingNotificationText = 'A sua localização é partilhada para receber corridas.';
  readonly notDriverYet = 'Ainda não é motorista';
  readonly createDriverFile =
    'Crie o seu processo de motorista (veículo e documentos) no site Ravo e volte aqui.';
  readonly fileNotAccepted = 'Processo não aceite';
  readonly accountSuspended = 'Conta suspensa';
  readonly fileUnderReview = 'Processo em análise';
  readonly operatorMustApprove =
    'O seu operador tem de validar o processo antes de poder receber corridas.';
  readonly openMyFileOnWebsite = 'Abrir o meu processo no site';
  readonly refreshButton = 'Atualizar';
  readonly refreshList = 'Atualizar a lista';
  // Work tab
  readonly rideCancelled = 'A corrida foi cancelada.';
  readonly allowLocationToGoOnline = 'Autorize a localização para ficar online.';
  readonly turnOnLocation = 'Ative a localização do telefone.';
  /**
   * 'Um minuto' is part of the string, so the text must be kept in line with the waiting time used
   * by the code that displays it.
   */
  readonly noGpsPosition = 'Sem posição GPS há um minuto.';
  /**
   * Tells the driver that the service made the change, so an unexpected offline state is not taken
   * for a tap of their own.
   */
  readonly offlineByService = 'O serviço mudou o seu estado para offline.';
  readonly allowLocationInBrowser =
    'No navegador, autorize a localização para este site (o ícone ao lado do endereço) e volte a ficar online.';
  rideCancelledElsewhere(pickup: string): string {
    return `O passageiro ou o seu operador cancelou a corrida com partida em ${pickup}.`;
  }
  /**
   * The place comes before the message, and nothing but the argument order tells the two strings
   * apart. 'Rossio' with serviceNotResponding gives 'Pedido de Rossio: O serviço não responde.
   * Tente novamente.'
   */
  failureOfRequest(pickup: string, message: string): string {
    return `Pedido de ${pickup}: ${message}`;
  }

  readonly goingOnline = 'A ficar online…';
  readonly goingOffline = 'A ficar offline…';
  readonly statusOnline = 'Online';
  readonly statusOffline = 'Offline';
  readonly addActiveVehicle = 'Adicione um veículo ativo no site antes de ficar online.';
  readonly canReceiveRides = 'Pode receber corridas.';
  readonly goOnlineToReceiveRides = 'Fique online para receber corridas.';
  readonly vehicleInUse = 'Veículo em uso';
  readonly nearbyRequests = 'Pedidos próximos';
  readonly waitingForRide = 'À espera de uma corrida. Os pedidos próximos aparecem aqui.';
  /**
   * 'Passageiros' stays plural for any count, so callers should use this sentence for two
   * passengers or more. The word 'cada' says that one code is not enough for the whole group.
   */
  passengersStartCodes(count: number): string {
    return `${decimalText(count)} passageiros: um código de partida cada`;
  }

  // Offer card
  kmFromYou(km: string): string {
    // Adds the unit and the words around the distance, so the caller must pass the figure without
    // 'km': '3,5' becomes 'a 3,5 km de si', while '3,5 km' would show the unit twice.
    return `a ${km} km de si`;
  }

  /**
   * Takes a number, unlike kmFromYou, and lets decimalText write it. The value is expected in
   * seconds; milliseconds would be shown unchanged as a far larger count.
   */
  secondsLeftLabel(seconds: number): string {
    return `faltam ${decimalText(seconds)} s`;
  }

  yourPrice(currency: string): string {
    return `O seu preço (${currency})`;
  }

  readonly invalidAmount = 'Valor inválido.';
  /**
   * Explains why an amount with decimals was refused, which invalidAmount does not. The rule about
   * the currency is the caller's: 'XOF' simply yields 'não há casas decimais em XOF'.
   */
  wholeAmountOnly(currency: string): string {
    return `Introduza um valor inteiro: não há casas decimais em ${currency}.`;
  }

  estimateBeside(price: string): string {
    return `Estimativa: ${price}`;
  }

  /**
   * Asks for confirmation and does not forbid the price. The proposed price is the first argument,
   * the estimate the second.
   */
  priceFarFromEstimate(price: string, estimate: string): string {
    return `Propor ${price}? Está longe da estimativa de ${estimate}.`;
  }

  readonly offerThisPrice = 'Propor este preço';
  /**
   * The price should be the one actually sent, with its currency already attached, because the
   * method adds neither a symbol nor a code.
   */
  offerSent(price: string): string {
    return `Oferta enviada: ${price}. À espera do passageiro.`;
  }

  // Current ride card
  readonly rideInProgress = 'Corrida em curso';
  readonly atPickupPoint = 'Está no ponto de partida';
  readonly goPickUpPassenger = 'Vá buscar o passageiro';
  readonly sharedRide = 'Viagem partilhada';
  readonly directions = 'Itinerário';
  readonly callPassenger = 'Ligar ao passageiro';
  readonly iHaveArrived = 'Cheguei';
  readonly passengerCode = 'Código de 4 algarismos do passageiro';
  readonly startRide = 'Iniciar a corrida';
  readonly finishRide = 'Terminar a corrida';
  readonly finishRideConfirm = 'Terminar a corrida agora?';
  readonly safetyAlert = 'Alerta de segurança (SOS)';
  readonly sosConfirm =
    'Comunicar uma emergência ao seu operador? Em perigo imediato, ligue também para o socorro.';
  readonly alertSent = 'Alerta enviado ao seu operador.';
  /**
   * Valid while a new attempt is under way. Once no attempt is running, alertNotConfirmed is the
   * text that fits, as it advises calling for help.
   */
  readonly alertNotConfirmedYet = 'O seu alerta ainda não foi confirmado. A enviar de novo…';
  readonly alertNotConfirmed =
    'O seu alerta não foi confirmado. Se estiver em perigo, ligue para o socorro.';
  readonly sendAgain = 'Enviar de novo';
  readonly dismiss = 'Ignorar';
  readonly cancelRide = 'Cancelar a corrida';
  readonly cancelRideConfirm = 'Cancelar esta corrida? O passageiro será avisado.';
  readonly noNavigationApp = 'Não há aplicação de navegação neste telefone.';
  // Route and completed ride
  readonly pickup = 'Partida';
  readonly destination = 'Destino';
  readonly rideFinished = 'Corrida terminada';
  readonly collectInCash = 'Receba em numerário';
  readonly gotIt = 'Entendi';
  /**
   * Explicitly tells the driver not to ask for cash, since 'paga online' alone could be read as a
   * payment still to be settled at the end.
   */
  readonly paysOnline = 'O passageiro paga online: não peça numerário.';
  // Payment methods
  readonly paymentCash = 'Numerário';
  readonly paymentMobileMoney = 'Mobile Money';
  readonly paymentCard = 'Cartão';
  readonly paymentWallet = 'Carteira';
  readonly paymentCorporate = 'Empresa';
  // Vehicle types
  readonly vehicleMoto = 'Mota';
  readonly vehicleTaxiMoto = 'Mototáxi';
  readonly vehicleSedan = 'Berlina';
  readonly vehicleSuv = 'SUV';
  readonly vehicleMinivan = 'Monovolume';
  readonly vehicleVan = 'Carrinha';
  readonly vehicleTruck = 'Camião';
  readonly vehicleElectric = 'Veículo elétrico';
  readonly vehicleBicycle = 'Bicicleta';
  readonly vehicleTukTuk = 'Triciclo';
  // Failures and questions
  readonly noConnectionMessage = 'Sem ligação. Verifique a rede.';
  readonly notConfirmedYet = 'Ainda não confirmado. À espera da resposta do serviço…';
  /**
   * Silence from the service is not treated as failure. The driver is asked to look at the current
   * state first, because repeating an action that did go through could perform it twice.
   */
  readonly actionNotConfirmed =
    'Não confirmado: o serviço não respondeu. Verifique o que ele mostra antes de tentar de novo.';
  readonly rideEndUnknown =
    'Não conseguimos confirmar como terminou a corrida. Confirme com o seu operador.';
  readonly serviceNotResponding = 'O serviço não responde. Tente novamente.';
  readonly pageNotShown =
    'Não foi possível mostrar esta página. Verifique a ligação e tente novamente.';
  readonly yes = 'Sim';
  readonly no = 'Não';
  // Transfer statuses
  readonly transferRequested = 'Pedido';
  readonly transferInProgress = 'Em curso';
  readonly transferPaid = 'Pago';
  readonly transferFailedReturned = 'Falhou, valor devolvido';
  /**
   * Places the next step with the operator, so the driver does not read this status as a failure
   * or as a request to act.
   */
  readonly transferToBeChecked = 'A verificar pelo operador';
  // Earnings tab
  readonly retry = 'Tentar novamente';
  readonly availableBalance = 'Saldo disponível';
  awaitingConfirmation(amount: string): string {
    return `A aguardar confirmação: ${amount}`;
  }

  minimumWithdrawal(amount: string): string {
    return `Levantamento mínimo: ${amount}`;
  }

  readonly transfersNotAvailable = 'A transferência não está disponível no país do seu operador.';
  readonly receivingAccount = 'Conta de recebimento';
  readonly networkLabel = 'Rede';
  readonly accountHolderName = 'Nome do titular';
  readonly numberWithCountryCode = 'Número (com indicativo)';
  readonly saveThisAccount = 'Guardar esta conta';
  readonly changeAccount = 'Mudar de conta';
  amountInCurrency(currency: string): string {
    return `Valor (${currency})`;
  }

  readonly requestTransfer = 'Pedir a transferência';
  readonly myTransfers = 'As minhas transferências';
  readonly noTransfersYet = 'Ainda não há transferências.';
  readonly fillAllFields = 'Preencha todos os campos.';
  /**
   * Shows the amount and then the account: '5 000 F' and 'Maria, 912' give 'Enviar 5 000 F para
   * Maria, 912?' An empty account would leave a gap before the question mark, so the fields must
   * be filled beforehand.
   */
  withdrawConfirm(amount: string, account: string): string {
    return `Enviar ${amount} para ${account}?`;
  }
  readonly transferNotConfirmedYet =
    'A sua transferência ainda não está confirmada. Estamos a verificar se o serviço a recebeu.';
  /**
   * The permission to send again rests on the transfer being absent from the list. It should
   * follow a finished check, not the waiting state described by transferNotConfirmedYet.
   */
  readonly transferNotConfirmedNotListed =
    'A transferência não foi confirmada e não consta das suas transferências. Pode enviá-la de novo.';
  readonly checkAgain = 'Verificar de novo';

  // Help
  readonly help = 'Ajuda';
  /**
   * «Online» repeats statusOnline. The last sentence is a promise about behaviour: it stays true
   * only as long as no position is shared while offline.
   */
  readonly helpReceivingRides =
    'Receber corridas: fique «Online» e autorize a localização. Uma notificação fica visível enquanto a sua localização é partilhada. Offline, nada é partilhado.';
  readonly helpNearbyRequests =
    'Pedidos próximos: mantenha o preço sugerido ou altere-o e envie. O passageiro escolhe. Um pedido desaparece quando o prazo termina.';
  /**
   * Follows the order of the ride: navigation, arrival, code, end. «Itinerário» and «Cheguei» must
   * stay identical to directions and iHaveArrived for the driver to find the buttons.
   */
  readonly helpDuringRide =
    'Durante a corrida: «Itinerário» abre a sua aplicação de navegação. À chegada, toque em «Cheguei», peça ao passageiro o código de 4 algarismos para iniciar e termine a corrida no destino.';
  readonly helpEmergency =
    'Numa emergência: «Alerta de segurança (SOS)» avisa o seu operador. Não liga para o socorro: ligue também.';
  /**
   * «Ganhos» mirrors earningsTab. The text warns that transfers do not exist everywhere, which
   * prepares for the message in transfersNotAvailable.
   */
  readonly helpEarnings =
    'Os seus ganhos: «Ganhos» mostra o saldo. Guarde uma conta em seu nome e peça a transferência. As redes e o mínimo dependem do país e do seu operador; a transferência não existe em todo o lado.';
  // Labels of the toolkit components
  readonly backLabel = 'Voltar';
  readonly closeMenuLabel = 'Fechar menu';
}
