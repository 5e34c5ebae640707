/*
 * Holds the wording, in seven languages, of the mails and pages that ask a person to confirm an
 * e-mail address for a new account or a changed one. Each language is one object of the same
 * shape, and the exported table picks the object by language code. Nothing here is computed: the
 * strings are plain text, and whoever reads them fills in the name and supplies the link. Several
 * texts state facts about how the confirmation behaves, such as its 24 hours, so a change in that
 * behaviour needs a change in all seven objects.
 */
import type { LanguageCode } from '@orvana/api';

/** The texts of the confirmation mails and pages. `{name}` is the person's name. */
export interface ConfirmTexts {
  /**
   * In every language this is the one text that contains `{name}`. The braces are ordinary
   * characters, not a template literal, so they stay in the mail until the caller replaces them:
   * with the name Ana, the English text becomes "Hello Ana,".
   */
  greeting: string;
  /**
   * The account and email texts run in parallel: the first set is for a newly created account, the
   * second for an existing account that moves to another address.
   */
  accountSubject: string;
  /**
   * Ends in a colon in all languages, because the link is meant to come straight after it. The 24
   * hours are written into the sentence and must agree with the real lifetime of the link.
   */
  accountIntro: string;
  emailSubject: string;
  /**
   * Repeats the 24 hours of the account mail, so both kinds of link need the same lifetime for the
   * two sentences to hold.
   */
  emailIntro: string;
  /**
   * Speaks as the reader ("my address"), unlike the page title, which speaks to the reader ("your
   * address"). Keep that difference when translating.
   */
  linkLabel: string;
  /**
   * Promises that nothing changes if the reader does nothing. That holds only while a request has
   * no effect before it is confirmed.
   */
  ignore: string;
  /** To an address that already has an account, instead of a new one. */
  existingSubject: string;
  /**
   * Offers two ways on, logging in to add the profile or asking for a new password, and has no
   * colon at the end since no confirmation link follows. It names controls of the app, the profile
   * list and the login screen, so it goes stale if those move.
   */
  existingIntro: string;
  /** To a new address that already has an account, instead of the change. */
  existingChange: string;
  /**
   * Worded without saying account or change, so that one title serves both cases; the sentence
   * below it tells them apart.
   */
  pageTitle: string;
  pageAccount: string;
  /**
   * Says "new address" where the account text says "new account". Swapping the two would still
   * compile, as both are plain strings.
   */
  pageEmail: string;
  /**
   * A bare verb, short enough for a button, and usable for both kinds of confirmation.
   */
  submit: string;
  /**
   * Speaks of the address alone, so it too suits a new account and a changed address alike.
   */
  doneTitle: string;
  /**
   * States a finished result and sends the reader to log in, so it is true only once the
   * confirmation has been stored.
   */
  doneAccount: string;
  /**
   * Tells the reader that the new address is now the one to log in with, so the login address must
   * already have been switched when this is shown.
   */
  doneEmail: string;
  invalidTitle: string;
  /**
   * Gives no cause, unlike the three texts after it, and so suits a link about which nothing more
   * can be said.
   */
  unknown: string;
  /**
   * The third place that names 24 hours, after the two mail introductions. A new lifetime means
   * editing all three in each language, 21 strings in total.
   */
  expired: string;
  /**
   * Says that the link was used, not that the confirmation failed: someone who opens the same link
   * twice may well have a confirmed address.
   */
  used: string;
  /**
   * Concerns the address rather than the link: another account holds it, so asking for a fresh
   * link to the same address would not help.
   */
  taken: string;
}

/**
 * The `ConfirmTexts` annotation makes the compiler reject a missing or misspelt key here and in
 * the other languages. It cannot notice a lost `{name}` or a wrong number of hours, as any string
 * satisfies the type.
 */
const en: ConfirmTexts = {
  greeting: 'Hello {name},',
  accountSubject: 'Confirm your Orvana account',
  accountIntro:
    'To start using your new Orvana account, confirm your e-mail address with this link within 24 hours:',
  emailSubject: 'Confirm your new address for Orvana',
  emailIntro: 'To use this address for your Orvana account, confirm it with this link within 24 hours:',
  linkLabel: 'Confirm my address',
  ignore: 'If you did not ask for this, you can ignore this message: nothing will change.',
  existingSubject: 'Your Orvana account',
  existingIntro:
    'Someone tried to create an Orvana account with this address, which already has one. If it was you, log in to the app and add the profile from the profile list; if you forgot your password, ask for a new one on the login screen.',
  existingChange:
    'Someone asked to move an Orvana account to this address, which already has an account of its own. Nothing has changed.',
  pageTitle: 'Confirm your address',
  pageAccount: 'Confirm the e-mail address of your new Orvana account.',
  pageEmail: 'Confirm the new e-mail address of your Orvana account.',
  submit: 'Confirm',
  doneTitle: 'Address confirmed',
  doneAccount: 'Your address is confirmed. Go back to the Orvana app and log in.',
  doneEmail: 'Your new address is confirmed. From now on, log in to Orvana with it.',
  invalidTitle: 'Link not valid',
  unknown: 'This link is not valid.',
  expired: 'This link has expired: links are valid for 24 hours.',
  used: 'This link has already been used.',
  taken: 'This address already belongs to another Orvana account, so it cannot be used.',
};

/**
 * Addresses the reader informally (tú), and the greeting ends in a colon, as is usual in Spanish
 * letters, where English has a comma.
 */
const es: ConfirmTexts = {
  greeting: 'Hola, {name}:',
  accountSubject: 'Confirma tu cuenta de Orvana',
  accountIntro:
    'Para empezar a usar tu nueva cuenta de Orvana, confirma tu dirección de correo con este enlace antes de 24 horas:',
  emailSubject: 'Confirma tu nueva dirección para Orvana',
  emailIntro:
    'Para usar esta dirección en tu cuenta de Orvana, confírmala con este enlace antes de 24 horas:',
  linkLabel: 'Confirmar mi dirección',
  ignore: 'Si no lo has pedido, puedes ignorar este mensaje: no cambiará nada.',
  existingSubject: 'Tu cuenta de Orvana',
  existingIntro:
    'Alguien ha intentado crear una cuenta de Orvana con esta dirección, que ya tiene una. Si has sido tú, inicia sesión en la aplicación y añade el perfil desde la lista de perfiles; si has olvidado la contraseña, pide una nueva en la pantalla de inicio de sesión.',
  existingChange:
    'Alguien ha pedido pasar una cuenta de Orvana a esta dirección, que ya tiene una cuenta propia. No ha cambiado nada.',
  pageTitle: 'Confirma tu dirección',
  pageAccount: 'Confirma la dirección de correo de tu nueva cuenta de Orvana.',
  pageEmail: 'Confirma la nueva dirección de correo de tu cuenta de Orvana.',
  submit: 'Confirmar',
  doneTitle: 'Dirección confirmada',
  doneAccount: 'Tu dirección está confirmada. Vuelve a la aplicación Orvana e inicia sesión.',
  doneEmail: 'Tu nueva dirección está confirmada. A partir de ahora, inicia sesión en Orvana con ella.',
  invalidTitle: 'Enlace no válido',
  unknown: 'Este enlace no es válido.',
  expired: 'Este enlace ha caducado: los enlaces son válidos durante 24 horas.',
  used: 'Este enlace ya se ha utilizado.',
  taken: 'Esta dirección ya pertenece a otra cuenta de Orvana, así que no se puede usar.',
};

/**
 * Many strings are in double quotes because Catalan elides before a vowel, as in "d'Orvana", and
 * the apostrophe would end a single-quoted string. Changing the quotes means escaping those
 * apostrophes.
 */
const ca: ConfirmTexts = {
  greeting: 'Hola, {name}:',
  accountSubject: "Confirma el teu compte d'Orvana",
  accountIntro:
    "Per començar a fer servir el teu compte nou d'Orvana, confirma la teva adreça electrònica amb aquest enllaç abans de 24 hores:",
  emailSubject: 'Confirma la teva adreça nova per a Orvana',
  emailIntro:
    "Per fer servir aquesta adreça al teu compte d'Orvana, confirma-la amb aquest enllaç abans de 24 hores:",
  linkLabel: 'Confirma la meva adreça',
  ignore: 'Si no ho has demanat, pots ignorar aquest missatge: no canviarà res.',
  existingSubject: "El teu compte d'Orvana",
  existingIntro:
    "Algú ha intentat crear un compte d'Orvana amb aquesta adreça, que ja en té un. Si has estat tu, inicia la sessió a l'aplicació i afegeix el perfil des de la llista de perfils; si has oblidat la contrasenya, demana'n una de nova a la pantalla d'inici de sessió.",
  existingChange:
    "Algú ha demanat passar un compte d'Orvana a aquesta adreça, que ja té un compte propi. No ha canviat res.",
  pageTitle: 'Confirma la teva adreça',
  pageAccount: "Confirma l'adreça electrònica del teu compte nou d'Orvana.",
  pageEmail: "Confirma l'adreça electrònica nova del teu compte d'Orvana.",
  submit: 'Confirma',
  doneTitle: 'Adreça confirmada',
  doneAccount: "La teva adreça està confirmada. Torna a l'aplicació Orvana i inicia la sessió.",
  doneEmail: "La teva adreça nova està confirmada. D'ara endavant, inicia la sessió a Orvana amb aquesta.",
  invalidTitle: 'Enllaç no vàlid',
  unknown: 'Aquest enllaç no és vàlid.',
  expired: 'Aquest enllaç ha caducat: els enllaços són vàlids durant 24 hores.',
  used: 'Aquest enllaç ja s’ha fet servir.',
  taken: "Aquesta adreça ja pertany a un altre compte d'Orvana, per tant no es pot fer servir.",
};

/**
 * Basque adds its case endings to the word itself, so the product name appears as "Orvanarako" and
 * "Orvanan" as well as "Orvana". A search for the whole word misses those forms. The greeting
 * leaves `{name}` without an ending, so any name fits.
 */
const eu: ConfirmTexts = {
  greeting: 'Kaixo, {name}:',
  accountSubject: 'Berretsi zure Orvana kontua',
  accountIntro:
    'Zure Orvana kontu berria erabiltzen hasteko, berretsi zure helbide elektronikoa esteka honekin 24 ordu barru:',
  emailSubject: 'Berretsi Orvanarako zure helbide berria',
  emailIntro: 'Helbide hau zure Orvana kontuan erabiltzeko, berretsi esteka honekin 24 ordu barru:',
  linkLabel: 'Berretsi nire helbidea',
  ignore: 'Zuk eskatu ez baduzu, mezu hau ez ikusi egin dezakezu: ez da ezer aldatuko.',
  existingSubject: 'Zure Orvana kontua',
  existingIntro:
    'Norbait Orvana kontu bat sortzen saiatu da helbide honekin, baina helbideak badu kontu bat. Zu izan bazara, hasi saioa aplikazioan eta gehitu profila profilen zerrendatik; pasahitza ahaztu baduzu, eskatu berri bat saioa hasteko pantailan.',
  existingChange:
    'Norbaitek Orvana kontu bat helbide honetara eramatea eskatu du, baina helbide honek badu bere kontua. Ez da ezer aldatu.',
  pageTitle: 'Berretsi zure helbidea',
  pageAccount: 'Berretsi zure Orvana kontu berriaren helbide elektronikoa.',
  pageEmail: 'Berretsi zure Orvana kontuaren helbide elektroniko berria.',
  submit: 'Berretsi',
  doneTitle: 'Helbidea berretsita',
  doneAccount: 'Zure helbidea berretsita dago. Itzuli Orvana aplikaziora eta hasi saioa.',
  doneEmail: 'Zure helbide berria berretsita dago. Hemendik aurrera, hasi saioa Orvanan harekin.',
  invalidTitle: 'Esteka ez da baliozkoa',
  unknown: 'Esteka hau ez da baliozkoa.',
  expired: 'Esteka hau iraungita dago: estekek 24 orduz balio dute.',
  used: 'Esteka hau dagoeneko erabili da.',
  taken: 'Helbide hau beste Orvana kontu batena da; beraz, ezin da erabili.',
};

/**
 * Informal like the Spanish, but the word for link, "ligazón", is feminine, so the words agreeing
 * with it are too: "válida", "utilizou" after "Esta ligazón". Replacing the noun would mean
 * checking each sentence that uses it.
 */
const gl: ConfirmTexts = {
  greeting: 'Ola, {name}:',
  accountSubject: 'Confirma a túa conta de Orvana',
  accountIntro:
    'Para comezar a usar a túa nova conta de Orvana, confirma o teu enderezo de correo con esta ligazón antes de 24 horas:',
  emailSubject: 'Confirma o teu novo enderezo para Orvana',
  emailIntro: 'Para usar este enderezo na túa conta de Orvana, confírmao con esta ligazón antes de 24 horas:',
  linkLabel: 'Confirmar o meu enderezo',
  ignore: 'Se non o pediches, podes ignorar esta mensaxe: non cambiará nada.',
  existingSubject: 'A túa conta de Orvana',
  existingIntro:
    'Alguén tentou crear unha conta de Orvana con este enderezo, que xa ten unha. Se fuches ti, inicia sesión na aplicación e engade o perfil desde a lista de perfís; se esqueciches o contrasinal, pide un novo na pantalla de inicio de sesión.',
  existingChange:
    'Alguén pediu pasar unha conta de Orvana a este enderezo, que xa ten unha conta propia. Non cambiou nada.',
  pageTitle: 'Confirma o teu enderezo',
  pageAccount: 'Confirma o enderezo de correo da túa nova conta de Orvana.',
  pageEmail: 'Confirma o novo enderezo de correo da túa conta de Orvana.',
  submit: 'Confirmar',
  doneTitle: 'Enderezo confirmado',
  doneAccount: 'O teu enderezo está confirmado. Volve á aplicación Orvana e inicia sesión.',
  doneEmail: 'O teu novo enderezo está confirmado. A partir de agora, inicia sesión en Orvana con el.',
  invalidTitle: 'Ligazón non válida',
  unknown: 'Esta ligazón non é válida.',
  expired: 'Esta ligazón caducou: as ligazóns son válidas durante 24 horas.',
  used: 'Esta ligazón xa se utilizou.',
  taken: 'Este enderezo xa pertence a outra conta de Orvana, así que non se pode usar.',
};

/**
 * The greeting ends in a comma as in English, while the other five translations use a colon.
 * Strings with an elision, such as "all'app", need double quotes.
 */
const it: ConfirmTexts = {
  greeting: 'Ciao {name},',
  accountSubject: 'Conferma il tuo account Orvana',
  accountIntro:
    'Per iniziare a usare il tuo nuovo account Orvana, conferma il tuo indirizzo e-mail con questo link entro 24 ore:',
  emailSubject: 'Conferma il tuo nuovo indirizzo per Orvana',
  emailIntro: 'Per usare questo indirizzo nel tuo account Orvana, confermalo con questo link entro 24 ore:',
  linkLabel: 'Conferma il mio indirizzo',
  ignore: 'Se non lo hai chiesto tu, puoi ignorare questo messaggio: non cambierà nulla.',
  existingSubject: 'Il tuo account Orvana',
  existingIntro:
    "Qualcuno ha provato a creare un account Orvana con questo indirizzo, che ne ha già uno. Se sei stato tu, accedi all'app e aggiungi il profilo dall'elenco dei profili; se hai dimenticato la password, chiedine una nuova nella schermata di accesso.",
  existingChange:
    'Qualcuno ha chiesto di spostare un account Orvana su questo indirizzo, che ha già un suo account. Non è cambiato nulla.',
  pageTitle: 'Conferma il tuo indirizzo',
  pageAccount: "Conferma l'indirizzo e-mail del tuo nuovo account Orvana.",
  pageEmail: 'Conferma il nuovo indirizzo e-mail del tuo account Orvana.',
  submit: 'Conferma',
  doneTitle: 'Indirizzo confermato',
  doneAccount: "Il tuo indirizzo è confermato. Torna all'app Orvana e accedi.",
  doneEmail: 'Il tuo nuovo indirizzo è confermato. Da ora in poi, accedi a Orvana con questo.',
  invalidTitle: 'Link non valido',
  unknown: 'Questo link non è valido.',
  expired: 'Questo link è scaduto: i link valgono 24 ore.',
  used: 'Questo link è già stato usato.',
  taken: 'Questo indirizzo appartiene già a un altro account Orvana, quindi non si può usare.',
};

/**
 * Uses the vocabulary of Portugal ("palavra-passe", "ecrã") and the formal form of address
 * ("Confirme", "a sua conta"), where Spanish, Catalan, Galician and Italian are informal. New
 * texts should keep that tone.
 */
const pt: ConfirmTexts = {
  greeting: 'Olá, {name}:',
  accountSubject: 'Confirme a sua conta Orvana',
  accountIntro:
    'Para começar a usar a sua nova conta Orvana, confirme o seu endereço de e-mail com esta ligação no prazo de 24 horas:',
  emailSubject: 'Confirme o seu novo endereço para o Orvana',
  emailIntro:
    'Para usar este endereço na sua conta Orvana, confirme-o com esta ligação no prazo de 24 horas:',
  linkLabel: 'Confirmar o meu endereço',
  ignore: 'Se não foi você que pediu, pode ignorar esta mensagem: nada vai mudar.',
  existingSubject: 'A sua conta Orvana',
  existingIntro:
    'Alguém tentou criar uma conta Orvana com este endereço, que já tem uma. Se foi você, inicie sessão na aplicação e adicione o perfil a partir da lista de perfis; se se esqueceu da palavra-passe, peça uma nova no ecrã de início de sessão.',
  existingChange:
    'Alguém pediu para passar uma conta Orvana para este endereço, que já tem uma conta própria. Nada mudou.',
  pageTitle: 'Confirme o seu endereço',
  pageAccount: 'Confirme o endereço de e-mail da sua nova conta Orvana.',
  pageEmail: 'Confirme o novo endereço de e-mail da sua conta Orvana.',
  submit: 'Confirmar',
  doneTitle: 'Endereço confirmado',
  doneAccount: 'O seu endereço está confirmado. Volte à aplicação Orvana e inicie sessão.',
  doneEmail: 'O seu novo endereço está confirmado. A partir de agora, inicie sessão no Orvana com ele.',
  invalidTitle: 'Ligação inválida',
  unknown: 'Esta ligação não é válida.',
  expired: 'Esta ligação expirou: as ligações são válidas durante 24 horas.',
  used: 'Esta ligação já foi utilizada.',
  taken: 'Este endereço já pertence a outra conta Orvana, por isso não pode ser usado.',
};

/**
 * The `Record` type ties this table to `LanguageCode`: a code added to that type stops this line
 * from compiling until its texts exist, and a key outside it is rejected as well. The shorthand
 * keys take the names of the constants, so renaming a constant changes its key. The types are gone
 * at run time, so a code that has not been checked against the list yields undefined.
 */
export const CONFIRM_TEXTS: Record<LanguageCode, ConfirmTexts> = { ca, es, en, eu, gl, it, pt };
