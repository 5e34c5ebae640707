/*
 * Exercises how inbox entries and notification rows become one JSON reply: its order and fields,
 * and the reuse of written records between calls. The in-memory store stands in for the database
 * and logs the ids of each load, so a cache hit shows as an id absent from that log. No call here
 * passes a stamp, so records leave the cache through the size limit alone.
 */
import { describe, expect, it } from 'vitest';
import { InboxRecords } from './records.ts';
import type { HistoryEntry, SentNotification } from './repository.ts';

/**
 * The text holds a backslash and a newline because replies are joined from JSON fragments: an
 * escaping slip would break the parse or the comparison.
 */
const notification = (
  id: number,
  sentAt: number,
  extra: Partial<SentNotification> = {},
): SentNotification => ({
  id,
  sender_profile_id: 7,
  recipients_type: 'residence',
  code_category: 'freetext',
  code_template: null,
  code_option: null,
  text: `Note ${id} “quoted” \\ and\nmore`,
  image_uri: null,
  image_uri_2: null,
  image_uri_3: null,
  image_uri_4: null,
  image_uri_5: null,
  pdf_uri: null,
  sent_at: sentAt,
  sender_name: 'Marta Roca',
  ...extra,
});

/** A store of notifications that records what each reply had to load. */
function store(rows: SentNotification[]) {
  const loads: number[][] = [];
  const load = async (ids: number[]) => {
    // Sorted on a copy, so the log does not depend on entry order and the caller's array stays as
    // it was.
    loads.push([...ids].sort((a, b) => a - b));
    // An id without a row is left out, not reported, which is how a removed notification looks to
    // the reply.
    return rows.filter((row) => ids.includes(row.id));
  };
  return { loads, load };
}

const parsed = (text: string) => JSON.parse(text) as Array<Record<string, unknown>>;

describe('inbox replies', () => {
  const rows = [
    notification(1, Date.UTC(2025, 2, 3, 10)),
    notification(2, Date.UTC(2025, 2, 3, 9), {
      code_category: 'health',
      code_template: 4,
      code_option: JSON.stringify(['N00401', 3, 'N00402']),
      text: '{"N00401":"ten"}',
      image_uri: '',
      pdf_uri: '/orvana/pdf/a.pdf',
      // A sender whose profile is gone.
      sender_profile_id: 8,
      sender_name: '',
    }),
    // Same second as 1, a later notification: after it.
    notification(3, Date.UTC(2025, 2, 3, 10)),
  ];

  it('lists each entry with its own id, oldest first, and only what exists', async () => {
    const { load } = store(rows);
    const entries: HistoryEntry[] = [
      [30, 3, 0],
      [10, 1, 1],
      [20, 2, 0],
      [90, 9, 0], // its notification is gone
    ];
    const reply = await new InboxRecords().reply(entries, load);
    // Entry 20 comes first by its time; 10 and 30 tie on time, so notification 1 precedes 3. The
    // number among the option codes and the empty image path are dropped, while the text stays a
    // string although it holds JSON.
    expect(parsed(reply)).toEqual([
      {
        id: 20,
        read: false,
        sender: 8,
        senderName: '',
        recipientsType: 'residence',
        timestamp: '2025-03-03 09:00:00',
        codeCategory: 'health',
        codeTemplate: 4,
        codeOption: ['N00401', 'N00402'],
        text: '{"N00401":"ten"}',
        pdf_uri: '/orvana/pdf/a.pdf',
      },
      expect.objectContaining({
        id: 10,
        read: true,
        senderName: 'Marta Roca',
        codeTemplate: '',
        codeOption: '',
        text: rows[0].text,
      }),
      expect.objectContaining({ id: 30, read: false, timestamp: '2025-03-03 10:00:00' }),
    ]);
    expect(await new InboxRecords().reply([], load)).toBe('[]');
  });

  it('writes a notification once for every receiver and fetch, within its limit', async () => {
    const { loads, load } = store(rows);
    const records = new InboxRecords();
    const first = await records.reply([[10, 1, 0]], load);
    // Another receiver of notification 1, with notification 3 new to the cache.
    const other = await records.reply(
      [
        [11, 1, 0],
        [31, 3, 0],
      ],
      load,
    );
    expect(loads).toEqual([[1], [3]]);
    // The entry id is added outside the cached text, so the two receivers' records differ in
    // nothing else.
    expect(parsed(first)[0]).toEqual({ ...parsed(other)[0], id: 10 });

    // Room for about one record: the oldest written go, and come back when asked for.
    const small = new InboxRecords(200);
    const { loads: smallLoads, load: smallLoad } = store(rows);
    // Each of these records takes 199 characters after its id, so one fits in 200 and a second
    // pushes it out.
    await small.reply([[10, 1, 0]], smallLoad);
    await small.reply([[30, 3, 0]], smallLoad);
    const again = await small.reply(
      [
        [10, 1, 0],
        [30, 3, 0],
      ],
      smallLoad,
    );
    // The last reply finds 3 cached and loads 1, whose writing evicts 3; the reply still lists
    // both because it took hold of 3 before loading.
    expect(smallLoads).toEqual([[1], [3], [1]]);
    expect(parsed(again).map((r) => r.id)).toEqual([10, 30]);

    // Two fetches that both miss a notification write it twice; it takes its room once.
    const two = new InboxRecords(Math.ceil(first.length * 2.2));
    const { loads: twoLoads, load: twoLoad } = store(rows);
    await Promise.all([two.reply([[10, 1, 0]], twoLoad), two.reply([[11, 1, 0]], twoLoad)]);
    await two.reply([[30, 3, 0]], twoLoad);
    await two.reply([[12, 1, 0]], twoLoad);
    // The limit is 489 characters: notifications 1 and 3 take 398 together. Were 1 counted twice,
    // the total would reach 597, 1 would be evicted, and the last fetch would add another load.
    expect(twoLoads).toEqual([[1], [1], [3]]);
  });
});
