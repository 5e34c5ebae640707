import type { Kysely } from 'kysely';
import type { PasswordHasher } from '../services/passwords.ts';
import { buildProfile, buildResidence, buildResident, buildUser } from './factories.ts';
import type { Database, NewUser } from './types.ts';

/** The demo accounts, in the order they are shown at start-up. */
export const DEMO_ACCOUNTS = [
  { email: 'responsible@example.org', description: 'person in charge of Residència Jardins del Parc' },
  { email: 'professional@example.org', description: 'staff of Residència Jardins del Parc' },
  {
    email: 'newstaff@example.org',
    description: 'staff of Residència Jardins del Parc, waiting for acceptance',
  },
  { email: 'guardian@example.org', description: 'legal guardian of Teresa Puig (daughter)' },
  { email: 'relative@example.org', description: 'family of Teresa Puig (son)' },
  { email: 'pending.relative@example.org', description: 'family of Teresa Puig, waiting for acceptance' },
  {
    email: 'multi@example.org',
    description:
      'staff of Residència Jardins del Parc and legal guardian of Carmen Castro (Residencia Monte Alto)',
  },
] as const;

export type DemoAccount = (typeof DEMO_ACCOUNTS)[number];

export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** The demo residences, people and roles, all with the given password. Runs in one transaction. */
export async function seedDemo(
  db: Kysely<Database>,
  options: { password: string; hasher: PasswordHasher },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const account = async (
      fields: Partial<NewUser> & Pick<NewUser, 'email' | 'name' | 'surname' | 'language'>,
    ) => buildUser(trx, { ...fields, password_hash: await options.hasher.hash(options.password) });

    const parc = await buildResidence(trx, {
      name: 'Residència Jardins del Parc',
      code: 'PARC4821',
      code_relatives: 'PARCFAM7390',
      address: 'Carrer de Provença, 214',
      city: 'Barcelona',
      country: 'Spain',
      postal_code: '08036',
      phone: '+34 934 512 300',
      email: 'info@jardinsdelparc.example.org',
      web: 'https://jardinsdelparc.example.org',
    });
    const monteAlto = await buildResidence(trx, {
      name: 'Residencia Monte Alto',
      code: 'MALTO5162',
      code_relatives: 'MALTOFAM2874',
      address: 'Rúa da Torre, 38',
      city: 'A Coruña',
      country: 'Spain',
      postal_code: '15002',
      phone: '+34 981 204 775',
      email: 'contacto@montealto.example.org',
      web: 'https://montealto.example.org',
    });

    const teresa = await buildResident(trx, {
      residence_id: parc.id,
      name: 'Teresa',
      surname: 'Puig Vidal',
      sex: 'Female',
      security_code: 'TPV3318',
    });
    for (const [name, surname, sex, code] of [
      ['Josep', 'Ferrer Soler', 'Male', 'JFS2047'],
      ['Montserrat', 'Bosch Riera', 'Female', 'MBR6610'],
      ['Antonio', 'García Molina', 'Male', 'AGM9154'],
    ] as const) {
      await buildResident(trx, { residence_id: parc.id, name, surname, sex, security_code: code });
    }
    const carmen = await buildResident(trx, {
      residence_id: monteAlto.id,
      name: 'Carmen',
      surname: 'Castro Pereira',
      sex: 'Female',
      security_code: 'CCP4402',
    });
    for (const [name, surname, sex, code] of [
      ['Manuel', 'Fernández Otero', 'Male', 'MFO7731'],
      ['Rosa', 'Iglesias Varela', 'Female', 'RIV1586'],
    ] as const) {
      await buildResident(trx, { residence_id: monteAlto.id, name, surname, sex, security_code: code });
    }

    const responsible = await account({
      email: 'responsible@example.org',
      name: 'Marta',
      surname: 'Roca Serra',
      language: 'es',
    });
    await buildProfile(trx, { user_id: responsible.id, type: 'responsible', residence_id: parc.id });

    const professional = await account({
      email: 'professional@example.org',
      name: 'Jordi',
      surname: 'Casals Pons',
      language: 'ca',
    });
    await buildProfile(trx, { user_id: professional.id, type: 'professional', residence_id: parc.id });

    const newStaff = await account({
      email: 'newstaff@example.org',
      name: 'Lucía',
      surname: 'Méndez Rial',
      language: 'gl',
    });
    await buildProfile(trx, {
      user_id: newStaff.id,
      type: 'professional',
      residence_id: parc.id,
      moderated: 0,
    });

    const guardian = await account({
      email: 'guardian@example.org',
      name: 'Elena',
      surname: 'Puig Vidal',
      language: 'es',
    });
    await buildProfile(trx, {
      user_id: guardian.id,
      type: 'resident',
      resident_id: teresa.id,
      legal_tutor: 1,
      relationship: 'Daughter',
    });

    const relative = await account({
      email: 'relative@example.org',
      name: 'David',
      surname: 'Puig Vidal',
      language: 'en',
    });
    await buildProfile(trx, {
      user_id: relative.id,
      type: 'resident',
      resident_id: teresa.id,
      relationship: 'Son',
    });

    const pendingRelative = await account({
      email: 'pending.relative@example.org',
      name: 'Ramon',
      surname: 'Vidal Costa',
      language: 'en',
    });
    await buildProfile(trx, {
      user_id: pendingRelative.id,
      type: 'resident',
      resident_id: teresa.id,
      relationship: 'Other',
      moderated: 0,
    });

    const multi = await account({
      email: 'multi@example.org',
      name: 'Núria',
      surname: 'Castro Pereira',
      language: 'ca',
    });
    await buildProfile(trx, { user_id: multi.id, type: 'professional', residence_id: parc.id });
    await buildProfile(trx, {
      user_id: multi.id,
      type: 'resident',
      resident_id: carmen.id,
      legal_tutor: 1,
      relationship: 'Daughter',
    });
  });
}
