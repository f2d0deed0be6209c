/** The four languages of the service's messages; French when the caller asks for another one. */
export type Lang = 'en' | 'es' | 'fr' | 'pt';

/**
 * Gives a usable language for whatever the header holds, without throwing: a missing or empty
 * header, or one naming some other language, ends in French. Only the first two characters after
 * trimming count, so "pt-BR" gives pt, " EN " gives en and "english" gives en as well. This is not
 * a weighted list like Accept-Language: "de, en" is cut to "de" and therefore gives fr, though en
 * follows. The Exchange constructor calls this once on the x-lang header and keeps the result, so
 * all the error texts of one request use the same language.
 */
export function langOf(header: string | string[] | undefined): Lang {
  // The trim has to come before the cut: " en" cut first would leave " e" and match nothing. For
  // an array the first value decides. When there is no value, from a missing header or an empty
  // array, the optional chaining skips the rest of the chain, slice and toLowerCase included, and
  // the result is undefined, which the next line turns into French.
  const value = (Array.isArray(header) ? header[0] : header)?.trim().slice(0, 2).toLowerCase();
  // The comparisons narrow a plain string to Lang without a cast. French is not tested for, since
  // "fr" and everything unknown share the last branch. A language added to Lang must be added here
  // too: the compiler accepts this line without it, and callers asking for that language would go
  // on getting French.
  return value === 'en' || value === 'es' || value === 'pt' ? value : 'fr';
}

/**
 * One text for each language, all of them required. Because the record is keyed by Lang, a
 * language added there makes the compiler reject each entry of the table that lacks it, so message
 * can look up a text by language without a fallback.
 */
type Texts = Readonly<Record<Lang, string>>;

const MESSAGES = {
  invalidCredentials: {
    en: 'Wrong email or password.',
    es: 'Correo o contraseña incorrectos.',
    fr: 'Adresse e-mail ou mot de passe incorrect.',
    pt: 'E-mail ou palavra-passe incorretos.',
  },
  tooManySignIns: {
    en: 'Too many failed sign-ins. Try again in {seconds} s.',
    es: 'Demasiados intentos fallidos. Vuelva a intentarlo en {seconds} s.',
    fr: 'Trop de tentatives de connexion échouées. Réessayez dans {seconds} s.',
    pt: 'Demasiadas tentativas falhadas. Tente novamente dentro de {seconds} s.',
  },
  notJson: {
    en: 'The request body must be sent as JSON (Content-Type: application/json).',
    es: 'El cuerpo de la solicitud debe enviarse como JSON (Content-Type: application/json).',
    fr: 'Le corps de la requête doit être envoyé en JSON (Content-Type: application/json).',
    pt: 'O corpo do pedido deve ser enviado como JSON (Content-Type: application/json).',
  },
  invalidJson: {
    en: 'The request body is not valid JSON.',
    es: 'El cuerpo de la solicitud no es un JSON válido.',
    fr: 'Le corps de la requête n’est pas un JSON valide.',
    pt: 'O corpo do pedido não é um JSON válido.',
  },
  bodyNotObject: {
    en: 'The request body must be a JSON object.',
    es: 'El cuerpo de la solicitud debe ser un objeto JSON.',
    fr: 'Le corps de la requête doit être un objet JSON.',
    pt: 'O corpo do pedido deve ser um objeto JSON.',
  },
  invalidField: {
    en: 'The field “{field}” is missing or not valid.',
    es: 'El campo «{field}» falta o no es válido.',
    fr: 'Le champ «\u00a0{field}\u00a0» est absent ou invalide.',
    pt: 'O campo «{field}» está em falta ou não é válido.',
  },
  bodyTooLarge: {
    en: 'The request body is too large (64 KiB at most).',
    es: 'El cuerpo de la solicitud es demasiado grande (64 KiB como máximo).',
    fr: 'Le corps de la requête est trop volumineux (64 Kio au plus).',
    pt: 'O corpo do pedido é demasiado grande (64 KiB no máximo).',
  },
  headersTooLarge: {
    en: 'The request headers are too large.',
    es: 'Las cabeceras de la solicitud son demasiado grandes.',
    fr: 'Les en-têtes de la requête sont trop volumineux.',
    pt: 'Os cabeçalhos do pedido são demasiado grandes.',
  },
  requestTimeout: {
    en: 'The request did not arrive in time.',
    es: 'La solicitud no llegó a tiempo.',
    fr: 'La requête n’est pas arrivée à temps.',
    pt: 'O pedido não chegou a tempo.',
  },
  badRequest: {
    en: 'The request could not be read.',
    es: 'No se pudo leer la solicitud.',
    fr: 'La requête n’a pas pu être lue.',
    pt: 'Não foi possível ler o pedido.',
  },
  badPath: {
    en: 'This address is not valid.',
    es: 'Esta dirección no es válida.',
    fr: 'Cette adresse n’est pas valide.',
    pt: 'Este endereço não é válido.',
  },
  notFound: {
    en: 'Nothing is served at this address.',
    es: 'No hay nada en esta dirección.',
    fr: 'Rien n’est servi à cette adresse.',
    pt: 'Não há nada neste endereço.',
  },
  forbiddenPath: {
    en: 'This file cannot be served.',
    es: 'Este archivo no se puede servir.',
    fr: 'Ce fichier ne peut pas être servi.',
    pt: 'Este ficheiro não pode ser servido.',
  },
  methodNotAllowed: {
    en: 'This method is not allowed at this address.',
    es: 'Este método no está permitido en esta dirección.',
    fr: 'Cette méthode n’est pas autorisée à cette adresse.',
    pt: 'Este método não é permitido neste endereço.',
  },
  missingToken: {
    en: 'Sign in first: the access token is missing.',
    es: 'Inicie sesión primero: falta el token de acceso.',
    fr: 'Connectez-vous d’abord\u00a0: le jeton d’accès est absent.',
    pt: 'Entre primeiro: falta o token de acesso.',
  },
  invalidToken: {
    en: 'The access token is not valid.',
    es: 'El token de acceso no es válido.',
    fr: 'Le jeton d’accès n’est pas valide.',
    pt: 'O token de acesso não é válido.',
  },
  expiredToken: {
    en: 'The access token has expired.',
    es: 'El token de acceso ha caducado.',
    fr: 'Le jeton d’accès a expiré.',
    pt: 'O token de acesso expirou.',
  },
  refreshRefused: {
    en: 'This session can no longer be renewed. Sign in again.',
    es: 'Esta sesión ya no se puede renovar. Vuelva a iniciar sesión.',
    fr: 'Cette session ne peut plus être renouvelée. Reconnectez-vous.',
    pt: 'Esta sessão já não pode ser renovada. Entre novamente.',
  },
  noDriverFile: {
    en: 'You have no driver file yet.',
    es: 'Todavía no tiene expediente de conductor.',
    fr: 'Vous n’avez pas encore de dossier chauffeur.',
    pt: 'Ainda não tem processo de motorista.',
  },
  notApproved: {
    en: 'Your driver file is not approved, so you cannot go online.',
    es: 'Su expediente de conductor no está aprobado: no puede conectarse.',
    fr: 'Votre dossier chauffeur n’est pas validé\u00a0: vous ne pouvez pas passer en ligne.',
    pt: 'O seu processo de motorista não está aprovado: não pode ficar online.',
  },
  noActiveVehicle: {
    en: 'Add an active vehicle before going online.',
    es: 'Añada un vehículo activo antes de conectarse.',
    fr: 'Ajoutez un véhicule actif avant de passer en ligne.',
    pt: 'Adicione um veículo ativo antes de ficar online.',
  },
  finishRideFirst: {
    en: 'Finish or cancel your ride before going offline.',
    es: 'Finalice o cancele su viaje antes de desconectarse.',
    fr: 'Terminez ou annulez votre course avant de passer hors ligne.',
    pt: 'Termine ou cancele a sua corrida antes de ficar offline.',
  },
  rideNotFound: {
    en: 'This ride does not exist.',
    es: 'Este viaje no existe.',
    fr: 'Cette course n’existe pas.',
    pt: 'Esta corrida não existe.',
  },
  requestGone: {
    en: 'This request is no longer available.',
    es: 'Esta solicitud ya no está disponible.',
    fr: 'Cette demande n’est plus disponible.',
    pt: 'Este pedido já não está disponível.',
  },
  alreadyBid: {
    en: 'You have already offered a price for this request.',
    es: 'Ya ha propuesto un precio para esta solicitud.',
    fr: 'Vous avez déjà proposé un prix pour cette demande.',
    pt: 'Já propôs um preço para este pedido.',
  },
  notYourRideYet: {
    en: 'The passenger has not chosen you for this ride yet.',
    es: 'El pasajero aún no le ha elegido para este viaje.',
    fr: 'Le passager ne vous a pas encore choisi pour cette course.',
    pt: 'O passageiro ainda não o escolheu para esta corrida.',
  },
  invalidIdempotencyKey: {
    en: 'The Idempotency-Key header must be 1 to 200 printable characters without spaces.',
    es: 'La cabecera Idempotency-Key debe tener de 1 a 200 caracteres imprimibles sin espacios.',
    fr: 'L’en-tête Idempotency-Key doit compter de 1 à 200 caractères imprimables sans espace.',
    pt: 'O cabeçalho Idempotency-Key deve ter de 1 a 200 caracteres imprimíveis sem espaços.',
  },
  idempotencyKeyReused: {
    en: 'This Idempotency-Key was already used for another request.',
    es: 'Esta Idempotency-Key ya se usó para otra solicitud.',
    fr: 'Cette Idempotency-Key a déjà servi pour une autre requête.',
    pt: 'Esta Idempotency-Key já foi usada para outro pedido.',
  },
  rideOver: {
    en: 'This ride is already over.',
    es: 'Este viaje ya ha terminado.',
    fr: 'Cette course est déjà terminée.',
    pt: 'Esta corrida já terminou.',
  },
  arriveNotAccepted: {
    en: 'You can only report your arrival while you are on your way to the passenger.',
    es: 'Solo puede indicar su llegada mientras va a buscar al pasajero.',
    fr: 'Vous ne pouvez signaler votre arrivée que lorsque vous allez chercher le passager.',
    pt: 'Só pode indicar a sua chegada enquanto vai buscar o passageiro.',
  },
  startNotArrived: {
    en: 'Report your arrival at the pickup point before starting the ride.',
    es: 'Indique su llegada al punto de recogida antes de iniciar el viaje.',
    fr: 'Signalez votre arrivée au point de départ avant de démarrer la course.',
    pt: 'Indique a sua chegada ao ponto de partida antes de iniciar a corrida.',
  },
  completeNotStarted: {
    en: 'Start the ride before finishing it.',
    es: 'Inicie el viaje antes de finalizarlo.',
    fr: 'Démarrez la course avant de la terminer.',
    pt: 'Inicie a corrida antes de a terminar.',
  },
  cancelInProgress: {
    en: 'A ride in progress can no longer be cancelled.',
    es: 'Un viaje en curso ya no se puede cancelar.',
    fr: 'Une course en cours ne peut plus être annulée.',
    pt: 'Uma corrida em curso já não pode ser cancelada.',
  },
  wrongCode: {
    en: 'Wrong code. Ask the passenger for their 4-digit code.',
    es: 'Código incorrecto. Pida al pasajero su código de 4 cifras.',
    fr: 'Code incorrect. Demandez au passager son code à 4 chiffres.',
    pt: 'Código errado. Peça ao passageiro o código de 4 algarismos.',
  },
  invalidAmount: {
    en: 'The amount is not valid.',
    es: 'El importe no es válido.',
    fr: 'Le montant n’est pas valide.',
    pt: 'O valor não é válido.',
  },
  insufficientBalance: {
    en: 'The amount is more than your available balance ({balance} {currency}).',
    es: 'El importe supera su saldo disponible ({balance} {currency}).',
    fr: 'Le montant dépasse votre solde disponible ({balance} {currency}).',
    pt: 'O valor é superior ao seu saldo disponível ({balance} {currency}).',
  },
  belowMinimum: {
    en: 'The smallest transfer is {amount} {currency}.',
    es: 'La transferencia mínima es de {amount} {currency}.',
    fr: 'Le virement minimum est de {amount} {currency}.',
    pt: 'A transferência mínima é de {amount} {currency}.',
  },
  noPayoutAccount: {
    en: 'Save a receiving account before requesting a transfer.',
    es: 'Guarde una cuenta de cobro antes de solicitar una transferencia.',
    fr: 'Enregistrez un compte de réception avant de demander un virement.',
    pt: 'Guarde uma conta de recebimento antes de pedir uma transferência.',
  },
  noTransferRoute: {
    en: 'Transfers are not available in your operator’s country.',
    es: 'La transferencia no está disponible en el país de su operador.',
    fr: 'Le virement n’est pas disponible dans le pays de votre opérateur.',
    pt: 'A transferência não está disponível no país do seu operador.',
  },
  unknownNetwork: {
    en: 'This network is not offered in your country.',
    es: 'Esta red no está disponible en su país.',
    fr: 'Ce réseau n’est pas proposé dans votre pays.',
    pt: 'Esta rede não está disponível no seu país.',
  },
  invalidAccountName: {
    en: 'Enter the account holder’s name.',
    es: 'Indique el nombre del titular.',
    fr: 'Indiquez le nom du titulaire.',
    pt: 'Indique o nome do titular.',
  },
  invalidAccountNumber: {
    en: 'The account number must have 6 to 15 digits, optionally after “+”.',
    es: 'El número debe tener de 6 a 15 cifras, opcionalmente tras «+».',
    fr: 'Le numéro doit compter 6 à 15 chiffres, éventuellement après «\u00a0+\u00a0».',
    pt: 'O número deve ter de 6 a 15 algarismos, opcionalmente após «+».',
  },
  internal: {
    en: 'Something went wrong on our side. Try again.',
    es: 'Algo ha fallado por nuestra parte. Inténtelo de nuevo.',
    fr: 'Une erreur s’est produite de notre côté. Réessayez.',
    pt: 'Algo correu mal do nosso lado. Tente novamente.',
  },
  injected: {
    en: 'Simulated failure.',
    es: 'Fallo simulado.',
    fr: 'Panne simulée.',
    pt: 'Falha simulada.',
  },
  startCode: {
    en: 'Start code: {code}',
    es: 'Código de salida: {code}',
    fr: 'Code de départ\u00a0: {code}',
    pt: 'Código de partida: {code}',
  },
  noteGate: {
    en: 'Blue gate, next to the pharmacy.',
    es: 'Portón azul, al lado de la farmacia.',
    fr: 'Portail bleu, à côté de la pharmacie.',
    pt: 'Portão azul, ao lado da farmácia.',
  },
  noteLuggage: {
    en: 'I have two suitcases.',
    es: 'Llevo dos maletas.',
    fr: 'J’ai deux valises.',
    pt: 'Levo duas malas.',
  },
  noteCall: {
    en: 'Please call me when you arrive.',
    es: 'Llámeme cuando llegue, por favor.',
    fr: 'Appelez-moi en arrivant, s’il vous plaît.',
    pt: 'Ligue-me quando chegar, por favor.',
  },
  noteChild: {
    en: 'Travelling with a small child.',
    es: 'Viajo con un niño pequeño.',
    fr: 'Je voyage avec un jeune enfant.',
    pt: 'Viajo com uma criança pequena.',
  },
} satisfies Record<string, Texts>;

/**
 * Derived from the table, so adding an entry is enough to make its key usable, and removing or
 * renaming one turns each remaining use of the old key into a compile error. ApiError carries such
 * a key instead of a finished text, which lets code that throws stay unaware of the language;
 * sendError picks the text when the answer goes out.
 */
export type MessageKey = keyof typeof MESSAGES;
/**
 * Written out by hand, unlike MessageKey. A name that the table lacks would be accepted here and
 * rejected only where a NoteKey is passed on as a MessageKey, for example to message. The four
 * texts have no placeholders, so they need no params.
 */
export type NoteKey = 'noteGate' | 'noteLuggage' | 'noteCall' | 'noteChild';
/**
 * A union type does not exist at run time, so code that has to walk or index the notes needs this
 * array. The compiler checks that each element is a NoteKey, but not that the list is complete: a
 * fifth key added to the union alone would be silently absent here.
 */
export const NOTE_KEYS: readonly NoteKey[] = ['noteGate', 'noteLuggage', 'noteCall', 'noteChild'];

/**
 * Looks up the text by key and language, then fills its placeholders. With key tooManySignIns,
 * language en and seconds "2", the result is "Too many failed sign-ins. Try again in 2 s." Values
 * must already be strings, so rounding and number formatting are the caller's work, as in
 * handleCore. Params that the text does not mention are ignored, and a text without placeholders
 * comes back unchanged, which is why params may be left out.
 */
export function message(
  key: MessageKey,
  lang: Lang,
  params: Readonly<Record<string, string>> = {},
): string {
  // The g flag makes the callback run for each placeholder, so a text with {balance} and
  // {currency} has both filled. A name without a value keeps its braces, which leaves a forgotten
  // param visible in the message instead of printing "undefined". An empty string counts as a
  // value, because ?? falls back only on null or undefined. The replacement is a function, so a
  // "$&" inside a value is inserted literally, where a replacement string would have it
  // interpreted. The text is scanned once: a value that itself contains "{field}" is not expanded
  // again.
  return MESSAGES[key][lang].replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
}
