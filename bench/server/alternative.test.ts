import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildNotification } from '../../server/src/db/factories.ts';
import { checkSameInbox, startAlternative, type RunningAlternative } from './alternative.ts';
import {
  buildResidenceWorld,
  openBenchDatabase,
  sessionCookie,
  startServer,
  type BenchDatabase,
  type DatabaseKind,
  type ResidenceWorld,
  type RunningServer,
} from './setup.ts';

// The alternative stands beside the product's figures only if it answers what the product answers.

const kinds: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(kinds)('the typical alternative (%s)', (kind) => {
  let bench: BenchDatabase;
  let world: ResidenceWorld;
  let product: RunningServer;
  let alternative: RunningAlternative;
  let responsible: Record<string, string>;
  let family: Record<string, string>;

  beforeAll(async () => {
    bench = await openBenchDatabase(kind, process.env.TEST_DATABASE_URL);
    world = await buildResidenceWorld(bench.db, 6);
    const [reader, other] = world.families;
    const sender = world.responsible.profile.id;
    // Free text with files, a template with options, one read, one for someone else, one pending.
    await buildNotification(bench.db, {
      sender_profile_id: sender,
      to: [reader.profile.id],
      recipients_type: 'residence',
      image_uri: '/orvana/files/a.jpg',
      pdf_uri: '/orvana/files/b.pdf',
    });
    await buildNotification(bench.db, {
      sender_profile_id: sender,
      to: [reader.profile.id, other.profile.id],
      recipients_type: 'resident',
      code_category: 'health',
      code_template: 3,
      code_option: JSON.stringify(['N00101']),
      text: JSON.stringify({ N00101: 'ten' }),
      readBy: [reader.profile.id],
    });
    await buildNotification(bench.db, { sender_profile_id: sender, to: [other.profile.id] });
    await buildNotification(bench.db, { sender_profile_id: sender, to: [reader.profile.id], pending: 1 });
    product = await startServer(bench);
    alternative = await startAlternative(bench);
    responsible = {
      cookie: await sessionCookie(product.app, world.responsible.user.email),
      'profile-id': String(sender),
    };
    family = {
      cookie: await sessionCookie(product.app, reader.user.email),
      'profile-id': String(reader.profile.id),
    };
  });

  afterAll(async () => {
    await alternative?.stop();
    await product?.close();
    await bench?.dispose();
  });

  const send = (base: string, key: string) =>
    fetch(`${base}/orvana/mailbox/outbox`, {
      method: 'POST',
      headers: { ...responsible, 'content-type': 'application/json' },
      body: JSON.stringify({
        recipientsType: 'residence',
        recipients: [world.residence.id],
        recipientsName: 'all',
        codeCategory: 'freetext',
        codeTemplate: '',
        codeOption: '',
        text: `Notice ${key}`,
        idempotencyKey: key,
      }),
    });

  it('answers the same inbox as the product, before and after each of them sends', async () => {
    expect(await checkSameInbox(product.url, alternative.url, family)).toBe(2);
    expect((await send(product.url, 'alternative-test-1')).status).toBe(200);
    const reply = await send(alternative.url, 'alternative-test-2');
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(await checkSameInbox(product.url, alternative.url, family)).toBe(4);
  });

  it('answers the same routine sync after a cursor', async () => {
    const [oldest] = await bench.db
      .selectFrom('inbox_entries')
      .select('id')
      .where('profile_id', '=', world.families[0].profile.id)
      .orderBy('id')
      .execute();
    expect(await checkSameInbox(product.url, alternative.url, family, oldest.id)).toBe(3);
  });

  it('writes one entry per family, once per key', async () => {
    const before = await bench.db.selectFrom('inbox_entries').select('id').execute();
    expect((await send(alternative.url, 'alternative-test-3')).status).toBe(200);
    expect((await send(alternative.url, 'alternative-test-3')).status).toBe(200);
    const after = await bench.db.selectFrom('inbox_entries').selectAll().execute();
    const added = after.filter((e) => !before.some((b) => b.id === e.id));
    expect(added.map((e) => e.profile_id).sort((a, b) => a - b)).toEqual(
      world.families.map((f) => f.profile.id).sort((a, b) => a - b),
    );
  });

  it.each([
    ['no session', () => ({ 'profile-id': family['profile-id'] }), 401],
    [
      'a profile of someone else',
      () => ({ ...family, 'profile-id': String(world.families[1].profile.id) }),
      403,
    ],
  ])('refuses %s', async (_, headers, status) => {
    expect((await fetch(`${alternative.url}/orvana/mailbox/inbox`, { headers: headers() })).status).toBe(
      status,
    );
  });

  it('refuses a family member writing to the residence', async () => {
    const reply = await fetch(`${alternative.url}/orvana/mailbox/outbox`, {
      method: 'POST',
      headers: { ...family, 'content-type': 'application/json' },
      body: JSON.stringify({ recipientsType: 'residence', recipients: [world.residence.id], text: 'x' }),
    });
    expect(reply.status).toBe(400);
  });
});
