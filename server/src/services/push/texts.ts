import { isLanguageCode, type LanguageCode } from '@orvana/api';

interface WakeTexts {
  title: string;
  body: string;
}

// What a wake-up shows: never what the notification says (the device fetches that from the inbox).
const TEXTS: Record<LanguageCode, WakeTexts> = {
  ca: { title: 'Nova notificació', body: 'Obre Orvana per llegir-la.' },
  es: { title: 'Nueva notificación', body: 'Abre Orvana para leerla.' },
  en: { title: 'New notification', body: 'Open Orvana to read it.' },
  eu: { title: 'Jakinarazpen berria', body: 'Ireki Orvana irakurtzeko.' },
  gl: { title: 'Nova notificación', body: 'Abre Orvana para lela.' },
  it: { title: 'Nuova notifica', body: 'Apri Orvana per leggerla.' },
  pt: { title: 'Nova notificação', body: 'Abra o Orvana para a ler.' },
};

/** The title and body of a wake-up in the receiver's language (English for one we do not have). */
export function wakeTexts(language: string): WakeTexts {
  return TEXTS[isLanguageCode(language) ? language : 'en'];
}
