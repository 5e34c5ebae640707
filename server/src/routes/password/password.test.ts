/*
 * Drives password recovery through a test server, once per test database, from the reminder
 * request through the mailed link and the form to the login that follows. Mail leaves after the
 * reply, so the tests read it through a helper that first waits for background work. Expiry and
 * rate limits are reached by advancing the test clock instead of waiting. Most outcomes are
 * checked twice: by the reply, and by which password still logs in or which mails went out.
 */
import { PASSWORD_REMIND_FAILURE } from '@orvana/api';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildUser } from '../../db/factories.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';
import { RESET_TEXTS } from './texts.ts';

const OLD = 'old-password';
/**
 * The whole match is the link and group 1 its token. There is no `g` flag, so repeated `exec`
 * calls start from the beginning each time.
 */
const LINK = /http:\/\/localhost:8080\/orvana\/password\/reset\/([A-Za-z0-9_-]{43})/;

// Puts spied methods back even when a test fails halfway, so no spy outlives its test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(TEST_DATABASES)('password recovery on $name', (database) => {
  const t = useTestServer(database);

  // Without `address`, reminders come from inject's default client address and count together
  // towards the per-client limit.
  const remind = (email: unknown, address?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/orvana/password/remind',
      payload: { email },
      ...(address ? { remoteAddress: address } : {}),
    });
  /** The mail goes out after the reply. */
  const outbox = async () => {
    // Without this wait an empty outbox could just mean that the mail is still on its way, and the
    // tests that expect no mail would prove nothing.
    await t.services.background.settled();
    return t.mailer.outbox();
  };
  const login = (password: string) =>
    t.app.inject({ method: 'POST', url: '/orvana/login', payload: { email: 'ana@example.org', password } });
  const submit = (path: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  /** Asks for a link for Ana and answers its path. */
  async function mailedLink(): Promise<string> {
    expect((await remind('ana@example.org')).statusCode).toBe(200);
    // Takes the first mail, so this suits tests in which no earlier reminder was delivered.
    const [mail] = await outbox();
    const match = LINK.exec(mail.text);
    if (!match) throw new Error(`No link in: ${mail.text}`);
    return new URL(match[0]).pathname;
  }

  async function ana(language = 'en') {
    return buildUser(t.db, { email: 'ana@example.org', name: 'Ana', password: OLD, language });
  }

  it('answers a well-formed address the same whether or not an account has it, and mails only the account', async () => {
    await ana();
    // Outer spaces and capitals must not keep the address from matching Ana's account.
    const known = await remind(' ANA@example.org ');
    const unknown = await remind('nobody@example.org');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.json()).toEqual({ sent: true });
    // Compares the raw bodies, so even a difference in key order or spacing would fail.
    expect(unknown.body).toBe(known.body);

    const mails = await outbox();
    expect(mails.map((m) => m.to)).toEqual(['ana@example.org']);
  });

  it('does the same work before answering whether or not an account has the address', async () => {
    await ana();
    const token = vi.spyOn(t.services.random, 'token');
    const find = vi.spyOn(t.services.database.db, 'selectFrom');
    // Clears both spies, sends one reminder and reads the counts once the reply is in. Tables are
    // listed in call order, so an extra, missing or reordered query makes the two results differ.
    const work = async (email: string) => {
      token.mockClear();
      find.mockClear();
      expect((await remind(email)).statusCode).toBe(200);
      return { tokens: token.mock.calls.length, queries: find.mock.calls.map(([table]) => table) };
    };
    const known = await work('ana@example.org');
    const unknown = await work('nobody@example.org');
    // Pins the known case to one token; otherwise the comparison below would also pass if neither
    // case made one.
    expect(known.tokens).toBe(1);
    expect(unknown).toEqual(known);
    expect((await outbox()).map((m) => m.to)).toEqual(['ana@example.org']);
  });

  // The last address has the right form but is 250 + 6 = 256 characters long, so its length is
  // what gets it refused.
  it.each([
    '',
    'ana',
    'ana@',
    '@example.org',
    'ana example@org',
    'ana@exa mple.org',
    `${'a'.repeat(250)}@x.org`,
  ])('refuses the malformed address "%s" with 406', async (email) => {
    const reply = await remind(email);
    expect(reply.statusCode).toBe(406);
    expect(reply.json()).toEqual({ message: PASSWORD_REMIND_FAILURE.email });
    expect(await outbox()).toEqual([]);
  });

  it('mails a link, in the user’s language, and never a password', async () => {
    await ana('es');
    await mailedLink();
    const [mail] = await outbox();
    expect(mail.subject).toBe(RESET_TEXTS.es.mailSubject);
    expect(mail.text).toContain('Hola, Ana:');
    expect(mail.text).not.toContain(OLD);
    expect(mail.html).toMatch(LINK);
    // The token is stored hashed only.
    const token = LINK.exec(mail.text)?.[1] ?? '';
    // mailedLink throws when the mail text holds no link, so `token` is the real one by now.
    const rows = await t.db.selectFrom('password_resets').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('changes the password once through the link and ends every session', async () => {
    await ana();
    // This session has to be opened before the reset; its cookie is tried again afterwards to show
    // that the reset ended it.
    const cookie = await loginCookie(t.app, 'ana@example.org', OLD);
    const path = await mailedLink();

    const form = await t.app.inject({ method: 'GET', url: path });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    expect(form.body).toContain('<form method="post">');
    expect(form.body).toContain('name="password"');
    expect(form.body).toContain('name="confirm"');
    // The page must carry no script and no inline style; its styling comes from the separate
    // stylesheet route.
    expect(form.body).not.toMatch(/<script|<style| style=/i);

    const done = await submit(path, { password: 'new-password', confirm: 'new-password' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(RESET_TEXTS.en.done);

    expect((await login(OLD)).statusCode).toBe(401);
    expect((await login('new-password')).statusCode).toBe(200);
    const status = await t.app.inject({ method: 'GET', url: '/orvana/login', headers: { cookie } });
    expect(status.statusCode).toBe(401);

    // Used up: neither the page nor the form works again.
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(410);
    const again = await submit(path, { password: 'third-password', confirm: 'third-password' });
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain(RESET_TEXTS.en.used);
    // The refused second submission must leave the password as the first one set it.
    expect((await login('new-password')).statusCode).toBe(200);
  });

  it('lets only one of two submissions of the same link through', async () => {
    await ana();
    const path = await mailedLink();
    // Both requests start before either is answered, so they compete for the same link.
    const replies = await Promise.all([
      submit(path, { password: 'first-choice', confirm: 'first-choice' }),
      submit(path, { password: 'second-choice', confirm: 'second-choice' }),
    ]);
    // Either one may win, so the statuses are sorted before comparing, and the winner is read from
    // the first reply.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 410]);
    const winner = replies[0].statusCode === 200 ? 'first-choice' : 'second-choice';
    const loser = winner === 'first-choice' ? 'second-choice' : 'first-choice';
    expect((await login(winner)).statusCode).toBe(200);
    // A 410 alone would not show that the losing password was left unsaved; this login does.
    expect((await login(loser)).statusCode).toBe(401);
  });

  // Each case breaks one rule only: the short password is typed the same twice, and the differing
  // pair is as long as a password accepted elsewhere. The third item is the key of the expected
  // text, kept as a literal type by `as const`.
  it.each([
    ['too short', { password: 'abc12', confirm: 'abc12' }, 'tooShort'],
    ['not the same twice', { password: 'new-password', confirm: 'new-passw0rd' }, 'mismatch'],
  ] as const)(
    'shows the form again with a message when the new password is %s',
    async (_case, fields, key) => {
      await ana('ca');
      const path = await mailedLink();
      const reply = await submit(path, fields);
      expect(reply.statusCode).toBe(400);
      // The page escapes its texts, so an apostrophe in the Catalan message has to be escaped here
      // too before comparing.
      expect(reply.body).toContain(RESET_TEXTS.ca[key].replace(/'/g, '&#39;'));
      expect(reply.body).toContain('<form method="post">');
      // Nothing changed, and the link still works.
      expect((await login(OLD)).statusCode).toBe(200);
      expect((await submit(path, { password: 'new-password', confirm: 'new-password' })).statusCode).toBe(
        200,
      );
    },
  );

  it('lets a link expire after one hour', async () => {
    await ana();
    const path = await mailedLink();
    // Tests both sides of the limit: at 3,599,999 ms the link still opens, and one millisecond
    // later, at exactly 3,600,000, it has expired.
    t.clock.advance(60 * 60 * 1000 - 1);
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    t.clock.advance(1);
    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain(RESET_TEXTS.en.expired);
    expect((await submit(path, { password: 'new-password', confirm: 'new-password' })).statusCode).toBe(410);
    expect((await login(OLD)).statusCode).toBe(200);
  });

  it('answers an unknown link with 404, in the browser’s language', async () => {
    // The token has the length and characters of a real one but was never issued. French is passed
    // over in the header, and Galician at 0.8 comes before English at 0.5.
    const reply = await t.app.inject({
      method: 'GET',
      url: `/orvana/password/reset/${'x'.repeat(43)}`,
      headers: { 'accept-language': 'fr-FR, gl;q=0.8, en;q=0.5' },
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('<html lang="gl">');
    expect(reply.body).toContain(RESET_TEXTS.gl.unknown);
  });

  it('answers as for an unknown address when the mail cannot be sent, which is found out only later', async () => {
    await ana();
    // The account exists and only the sending fails, so a differing reply would give the account
    // away.
    const send = vi.spyOn(t.mailer, 'send').mockRejectedValue(new Error('connection refused'));
    const failed = await remind('ana@example.org');
    const unknown = await remind('nobody@example.org');
    expect(failed.statusCode).toBe(200);
    expect(failed.body).toBe(unknown.body);
    await t.services.background.settled();
    // One call for two reminders: the unknown address never reaches the mailer.
    expect(send).toHaveBeenCalledTimes(1);
    // The next reminder goes out as usual.
    send.mockRestore();
    expect(await mailedLink()).toMatch(/^\/orvana\/password\/reset\//);
  });

  it('serves the pages’ stylesheet', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/orvana/password/reset.css' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/css/);
  });

  it('answers 429 after 10 reminders for one address within 15 minutes, known or not', async () => {
    await ana();
    for (const email of ['ana@example.org', 'nobody@example.org']) {
      // Each address gets 10 reminders plus a blocked one, 22 in all from the default client
      // address. That stays below the 30 allowed per client, so the 429 comes from the limit per
      // e-mail address.
      for (let i = 0; i < 10; i++) expect((await remind(email)).statusCode).toBe(200);
      // Upper case must count towards the same limit, or changing the case would get round it.
      const blocked = await remind(email.toUpperCase());
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ message: expect.any(String) });
    }
    // Ana's ten reminders were mailed; her blocked one and those for the unknown address add
    // nothing.
    expect(await outbox()).toHaveLength(10);
    t.clock.advance(15 * 60 * 1000);
    expect((await remind('ana@example.org')).statusCode).toBe(200);
  });

  it('answers 429 after 30 reminders from one client address within 15 minutes, whatever the e-mails', async () => {
    // A different e-mail each time keeps the limit per address out of play, so the 31st request is
    // refused for its client address alone.
    for (let i = 0; i < 30; i++)
      expect((await remind(`person${i}@example.org`, '203.0.113.9')).statusCode).toBe(200);
    const blocked = await remind('another@example.org', '203.0.113.9');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ message: PASSWORD_REMIND_FAILURE.tooManyRequests });
    // The same e-mail from another client address passes, which shows that the block belongs to
    // the client and not to the e-mail.
    expect((await remind('another@example.org', '192.0.2.10')).statusCode).toBe(200);
  });
});
