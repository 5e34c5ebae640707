/*
 * Holds the wording of the password reset mail and page in seven languages, and picks the language
 * to use. A mail or page has its language settled first, by resetLanguage from a stored code or by
 * languageFromHeader from a browser's header. Both cut a tag such as "pt-BR" down to its base and
 * fall back to English, so their result can index RESET_TEXTS without a check for a missing entry.
 * The chosen text then goes through fill where it carries a placeholder. Nothing here escapes
 * HTML; PasswordService does that after filling, when it builds the mail.
 */
import { isLanguageCode, type LanguageCode } from '@orvana/api';

/** The texts of the reset mail and page. `{name}` is the person's name. */
export interface ResetTexts {
  mailSubject: string;
  /**
   * The one text that carries the {name} placeholder in each language.
   * PasswordService.reminderMail fills it once and uses the result in both the plain and the HTML
   * body.
   */
  mailGreeting: string;
  /**
   * Says "one hour" in words, as expired does. The real lifetime is RESET_LINK_MS in service.ts,
   * so changing that constant means rewording both texts in each language.
   */
  mailIntro: string;
  mailIgnore: string;
  /**
   * Shown only in the HTML body, as the text of the anchor; the plain body prints the bare link
   * instead.
   */
  mailLinkLabel: string;
  pageTitle: string;
  pageIntro: string;
  passwordLabel: string;
  confirmLabel: string;
  submit: string;
  /**
   * The minimum of 6 is written into each translation and not derived from isLongEnough, which
   * makes the decision, so the two have to be changed together.
   */
  tooShort: string;
  mismatch: string;
  doneTitle: string;
  done: string;
  invalidTitle: string;
  /**
   * This key and tooShort, mismatch, done, expired and used are spelled exactly like the values of
   * ResetOutcome in service.ts. Renaming one side alone breaks that match.
   */
  unknown: string;
  expired: string;
  used: string;
}

/**
 * These texts also serve anyone whose language is missing or not among ours, since both language
 * functions fall back to 'en'.
 */
const en: ResetTexts = {
  mailSubject: 'Choose a new password for Orvana',
  mailGreeting: 'Hello {name},',
  mailIntro:
    'We received a request to change the password of your Orvana account. To choose a new password, open this link within one hour:',
  mailIgnore: 'If you did not ask for this, you can ignore this message: your password stays as it is.',
  mailLinkLabel: 'Choose a new password',
  pageTitle: 'New password',
  pageIntro: 'Choose a new password for your Orvana account.',
  passwordLabel: 'New password',
  confirmLabel: 'Repeat the new password',
  submit: 'Change password',
  tooShort: 'The password must have at least 6 characters.',
  mismatch: 'The two passwords are not the same.',
  doneTitle: 'Password changed',
  done: 'Your password has been changed. Go back to the Orvana app and log in with your new password.',
  invalidTitle: 'Link not valid',
  unknown: 'This link is not valid. You can ask for a new one from the Orvana app.',
  expired:
    'This link has expired: links are valid for one hour. You can ask for a new one from the Orvana app.',
  used: 'This link has already been used. If you need to, ask for a new one from the Orvana app.',
};

const es: ResetTexts = {
  mailSubject: 'Elige una nueva contraseña para Orvana',
  mailGreeting: 'Hola, {name}:',
  mailIntro:
    'Hemos recibido una solicitud para cambiar la contraseña de tu cuenta de Orvana. Para elegir una nueva, abre este enlace antes de una hora:',
  mailIgnore: 'Si no lo has pedido, puedes ignorar este mensaje: tu contraseña sigue siendo la misma.',
  mailLinkLabel: 'Elegir una nueva contraseña',
  pageTitle: 'Nueva contraseña',
  pageIntro: 'Elige una nueva contraseña para tu cuenta de Orvana.',
  passwordLabel: 'Nueva contraseña',
  confirmLabel: 'Repite la nueva contraseña',
  submit: 'Cambiar la contraseña',
  tooShort: 'La contraseña debe tener al menos 6 caracteres.',
  mismatch: 'Las dos contraseñas no coinciden.',
  doneTitle: 'Contraseña cambiada',
  done: 'Tu contraseña se ha cambiado. Vuelve a la aplicación Orvana e inicia sesión con la nueva contraseña.',
  invalidTitle: 'Enlace no válido',
  unknown: 'Este enlace no es válido. Puedes pedir uno nuevo desde la aplicación Orvana.',
  expired:
    'Este enlace ha caducado: los enlaces son válidos durante una hora. Puedes pedir uno nuevo desde la aplicación Orvana.',
  used: 'Este enlace ya se ha utilizado. Si lo necesitas, pide uno nuevo desde la aplicación Orvana.',
};

/**
 * Strings with an apostrophe are in double quotes here, because Catalan elisions such as
 * "d'Orvana" would end a single-quoted string.
 */
const ca: ResetTexts = {
  mailSubject: 'Tria una contrasenya nova per a Orvana',
  mailGreeting: 'Hola, {name}:',
  mailIntro:
    "Hem rebut una sol·licitud per canviar la contrasenya del teu compte d'Orvana. Per triar-ne una de nova, obre aquest enllaç abans d'una hora:",
  mailIgnore:
    'Si no ho has demanat, pots ignorar aquest missatge: la teva contrasenya continua sent la mateixa.',
  mailLinkLabel: 'Tria una contrasenya nova',
  pageTitle: 'Contrasenya nova',
  pageIntro: "Tria una contrasenya nova per al teu compte d'Orvana.",
  passwordLabel: 'Contrasenya nova',
  confirmLabel: 'Repeteix la contrasenya nova',
  submit: 'Canvia la contrasenya',
  tooShort: 'La contrasenya ha de tenir com a mínim 6 caràcters.',
  mismatch: 'Les dues contrasenyes no coincideixen.',
  doneTitle: 'Contrasenya canviada',
  done: "La teva contrasenya s'ha canviat. Torna a l'aplicació Orvana i inicia la sessió amb la contrasenya nova.",
  invalidTitle: 'Enllaç no vàlid',
  unknown: "Aquest enllaç no és vàlid. Pots demanar-ne un de nou des de l'aplicació Orvana.",
  expired:
    "Aquest enllaç ha caducat: els enllaços són vàlids durant una hora. Pots demanar-ne un de nou des de l'aplicació Orvana.",
  used: "Aquest enllaç ja s'ha fet servir. Si cal, demana'n un de nou des de l'aplicació Orvana.",
};

const eu: ResetTexts = {
  mailSubject: 'Aukeratu Orvanarako pasahitz berri bat',
  mailGreeting: 'Kaixo, {name}:',
  mailIntro:
    'Zure Orvana kontuaren pasahitza aldatzeko eskaera bat jaso dugu. Pasahitz berri bat aukeratzeko, ireki esteka hau ordubete igaro baino lehen:',
  mailIgnore: 'Zuk eskatu ez baduzu, ez egin kasurik mezu honi: zure pasahitzak berdin jarraituko du.',
  mailLinkLabel: 'Aukeratu pasahitz berria',
  pageTitle: 'Pasahitz berria',
  pageIntro: 'Aukeratu pasahitz berri bat zure Orvana konturako.',
  passwordLabel: 'Pasahitz berria',
  confirmLabel: 'Errepikatu pasahitz berria',
  submit: 'Aldatu pasahitza',
  tooShort: 'Pasahitzak gutxienez 6 karaktere izan behar ditu.',
  mismatch: 'Bi pasahitzak ez datoz bat.',
  doneTitle: 'Pasahitza aldatu da',
  done: 'Zure pasahitza aldatu da. Itzuli Orvana aplikaziora eta hasi saioa pasahitz berriarekin.',
  invalidTitle: 'Esteka ez da baliozkoa',
  unknown: 'Esteka hau ez da baliozkoa. Beste bat eska dezakezu Orvana aplikaziotik.',
  expired:
    'Esteka hau iraungi da: estekek ordubeteko balioa dute. Beste bat eska dezakezu Orvana aplikaziotik.',
  used: 'Esteka hau dagoeneko erabili da. Behar baduzu, eskatu beste bat Orvana aplikaziotik.',
};

const gl: ResetTexts = {
  mailSubject: 'Escolle un novo contrasinal para Orvana',
  mailGreeting: 'Ola, {name}:',
  mailIntro:
    'Recibimos unha solicitude para cambiar o contrasinal da túa conta de Orvana. Para escoller un novo, abre esta ligazón antes dunha hora:',
  mailIgnore: 'Se non o pediches, podes ignorar esta mensaxe: o teu contrasinal segue sendo o mesmo.',
  mailLinkLabel: 'Escoller un novo contrasinal',
  pageTitle: 'Novo contrasinal',
  pageIntro: 'Escolle un novo contrasinal para a túa conta de Orvana.',
  passwordLabel: 'Novo contrasinal',
  confirmLabel: 'Repite o novo contrasinal',
  submit: 'Cambiar o contrasinal',
  tooShort: 'O contrasinal debe ter polo menos 6 caracteres.',
  mismatch: 'Os dous contrasinais non coinciden.',
  doneTitle: 'Contrasinal cambiado',
  done: 'O teu contrasinal cambiouse. Volve á aplicación Orvana e inicia sesión co novo contrasinal.',
  invalidTitle: 'Ligazón non válida',
  unknown: 'Esta ligazón non é válida. Podes pedir unha nova desde a aplicación Orvana.',
  expired:
    'Esta ligazón caducou: as ligazóns son válidas durante unha hora. Podes pedir unha nova desde a aplicación Orvana.',
  used: 'Esta ligazón xa se usou. Se o precisas, pide unha nova desde a aplicación Orvana.',
};

/**
 * The apostrophes are typographic (’), which is why these strings can stay in single quotes. A
 * plain ' typed in an edit would end the string.
 */
const it: ResetTexts = {
  mailSubject: 'Scegli una nuova password per Orvana',
  mailGreeting: 'Ciao {name},',
  mailIntro:
    'Abbiamo ricevuto una richiesta di cambiare la password del tuo account Orvana. Per sceglierne una nuova, apri questo link entro un’ora:',
  mailIgnore: 'Se non l’hai chiesto tu, puoi ignorare questo messaggio: la tua password resta la stessa.',
  mailLinkLabel: 'Scegli una nuova password',
  pageTitle: 'Nuova password',
  pageIntro: 'Scegli una nuova password per il tuo account Orvana.',
  passwordLabel: 'Nuova password',
  confirmLabel: 'Ripeti la nuova password',
  submit: 'Cambia password',
  tooShort: 'La password deve avere almeno 6 caratteri.',
  mismatch: 'Le due password non coincidono.',
  doneTitle: 'Password cambiata',
  done: 'La tua password è stata cambiata. Torna all’app Orvana e accedi con la nuova password.',
  invalidTitle: 'Link non valido',
  unknown: 'Questo link non è valido. Puoi chiederne uno nuovo dall’app Orvana.',
  expired: 'Questo link è scaduto: i link valgono un’ora. Puoi chiederne uno nuovo dall’app Orvana.',
  used: 'Questo link è già stato usato. Se serve, chiedine uno nuovo dall’app Orvana.',
};

/**
 * Addresses the reader formally ("a sua conta"), unlike the Spanish, Catalan, Galician and Italian
 * texts, which use the familiar form. Keep new strings in the same register.
 */
const pt: ResetTexts = {
  mailSubject: 'Escolha uma nova palavra-passe para o Orvana',
  mailGreeting: 'Olá, {name}:',
  mailIntro:
    'Recebemos um pedido para alterar a palavra-passe da sua conta Orvana. Para escolher uma nova, abra esta ligação no prazo de uma hora:',
  mailIgnore: 'Se não fez este pedido, pode ignorar esta mensagem: a sua palavra-passe continua a mesma.',
  mailLinkLabel: 'Escolher uma nova palavra-passe',
  pageTitle: 'Nova palavra-passe',
  pageIntro: 'Escolha uma nova palavra-passe para a sua conta Orvana.',
  passwordLabel: 'Nova palavra-passe',
  confirmLabel: 'Repita a nova palavra-passe',
  submit: 'Alterar a palavra-passe',
  tooShort: 'A palavra-passe deve ter pelo menos 6 caracteres.',
  mismatch: 'As duas palavras-passe não coincidem.',
  doneTitle: 'Palavra-passe alterada',
  done: 'A sua palavra-passe foi alterada. Volte à aplicação Orvana e inicie sessão com a nova palavra-passe.',
  invalidTitle: 'Ligação inválida',
  unknown: 'Esta ligação não é válida. Pode pedir uma nova na aplicação Orvana.',
  expired:
    'Esta ligação expirou: as ligações são válidas durante uma hora. Pode pedir uma nova na aplicação Orvana.',
  used: 'Esta ligação já foi utilizada. Se precisar, peça uma nova na aplicação Orvana.',
};

export const RESET_TEXTS: Record<LanguageCode, ResetTexts> = { ca, es, en, eu, gl, it, pt };

/** A language of ours for a stored code; English when there is none. */
export function resetLanguage(code: string | null | undefined): LanguageCode {
  // Keeps what comes before the first hyphen or underscore, in lower case: 'pt-BR' and 'pt_BR'
  // both give 'pt'. A null or undefined code turns into an empty string, which falls through to
  // English below.
  const base = (code ?? '').toLowerCase().split(/[-_]/)[0];
  return isLanguageCode(base) ? base : 'en';
}

/** The first language of an Accept-Language header that we have, for visitors we cannot name. */
export function languageFromHeader(header: string | undefined): LanguageCode {
  // Orders the header's tags by preference. 'fr-CH, es;q=0.8, en;q=0.9' becomes fr-CH (1), en
  // (0.9), es (0.8); French is not one of ours, so the loop below returns 'en'. A missing header
  // leaves the list empty.
  const ranked = (header ?? '')
    .split(',')
    .map((part, index) => {
      // 'es;q=0.8' splits into the tag 'es' and the single parameter 'q=0.8'.
      const [tag, ...params] = part.trim().split(';');
      // Takes the first parameter that reads as a q weight and ignores the others; exec gives null
      // for those, which find(Boolean) skips.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      // A tag without a weight counts as 1, the HTTP default. The filter that follows drops q=0,
      // which means "not acceptable", and also a weight like '1.2.3', since Number makes it NaN
      // and NaN > 0 is false. The index keeps tags of equal weight in header order.
      return { tag: tag.trim(), q: q ? Number(q[1]) : 1, index };
    })
    .filter((entry) => entry.tag !== '' && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of ranked) {
    // Only the base counts, so 'es-MX' is served the Spanish texts. The wildcard '*' matches no
    // language and is passed over.
    const base = tag.toLowerCase().split('-')[0];
    if (isLanguageCode(base)) return base;
  }
  return 'en';
}

/**
 * Replaces each {key} by its value: 'Hello {name},' with the name 'Ana' gives 'Hello Ana,'. Values
 * go in unescaped, so a caller building HTML must escape the result.
 */
export function fill(text: string, values: Record<string, string>): string {
  // A placeholder without a value stays in the text as written, while an empty value does replace
  // it. Because the replacement is a function, a '$&' inside a name is inserted literally, and
  // braces in a value are not filled in turn.
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}
