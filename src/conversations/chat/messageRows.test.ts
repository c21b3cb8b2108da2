/*
 * Checks how messages become list rows: day separators, sender chips, temporary messages and the
 * reuse of row objects between builds. The first tests call `buildRows`, which starts from
 * nothing, and reverse its newest-first result where time order reads better. The last one feeds a
 * single remembering builder a series of inputs and holds each result against a fresh `buildRows`.
 * The participant map and `NOW` stay fixed, since another map or day would stop the builder from
 * reusing its leading rows.
 */
import type { ChatMessage } from '../../core/chat/types';
import { buildRows, createRowBuilder, participantLookup, separatorText } from './messageRows';

const NOW = new Date(2026, 2, 10, 15, 0, 0);
/**
 * Built from local date parts because separators go by the local calendar; a fixed UTC string
 * could fall on another day in some time zones.
 */
const day = (offset: number, hour = 12) => new Date(2026, 2, 10 + offset, hour, 0, 0).toISOString();
const msg = (id: string, senderId: string, createdAt: string, content = id): ChatMessage => ({
  _id: id,
  senderId,
  createdAt,
  content,
});
const people = participantLookup([
  { userId: 'me', firstName: 'Я' },
  { userId: 'ann', firstName: 'Анна', lastName: 'Петрова' },
  { userId: 'bob', firstName: 'Борис' },
]);

describe('message rows', () => {
  it('puts a separator above each day: the date, "Вчера", "Сегодня"', () => {
    const rows = buildRows({
      messages: [
        msg('a', 'ann', day(-2)),
        msg('b', 'ann', day(-1)),
        msg('c', 'me', day(0, 9)),
        msg('d', 'me', day(0, 10)),
      ],
      participants: people,
      chatType: 'oneToOne',
      myUserId: 'me',
      now: NOW,
    }).reverse();
    expect(rows.map(r => (r.type === 'separator' ? r.dateText : r.id))).toEqual([
      '08.03.2026',
      'a',
      'Вчера',
      'b',
      'Сегодня',
      'c',
      'd',
    ]);
    expect(new Set(rows.filter(r => r.type === 'separator').map(r => r.id)).size).toBe(3);
    // Two minutes apart, but across midnight and the year's end: the calendar day decides, not 24
    // elapsed hours.
    expect(separatorText(new Date(2025, 11, 31, 23, 59), new Date(2026, 0, 1, 0, 1))).toBe('Вчера');
  });

  it('gives a group member one chip under the last message of a run; none for own messages, strangers, one-to-one and channels', () => {
    const messages = [
      msg('1', 'ann', day(0, 9)),
      msg('2', 'ann', day(0, 10)),
      msg('3', 'me', day(0, 11)),
      msg('4', 'stranger', day(0, 12)),
      msg('5', 'bob', day(0, 13)),
    ];
    const chips = (chatType: string) =>
      buildRows({ messages, participants: people, chatType, myUserId: 'me', now: NOW })
        .reverse()
        .filter(r => r.type === 'avatar')
        .map(r => r.id);
    // Message 1 is followed by Ann again; 4 ends a run, but its sender is not in `people`; 5 has
    // no successor, which also ends a run.
    expect(chips('menyTomMeny')).toEqual(['avatar-2', 'avatar-5']);
    expect(chips('oneToOne')).toEqual([]);
    expect(chips('oneToMeny')).toEqual([]);
    // The chip stands below its message: in the inverted rows it comes just before it.
    const rows = buildRows({
      messages,
      participants: people,
      chatType: 'menyTomMeny',
      myUserId: 'me',
      now: NOW,
    });
    expect(rows.findIndex(r => r.id === 'avatar-2')).toBe(rows.findIndex(r => r.id === '2') - 1);
  });

  it('does not draw a temporary message twice when the list already has its text', () => {
    const rows = buildRows({
      messages: [msg('s1', 'me', day(0), 'hi')],
      tempMessages: [
        { _id: 'temp-1', senderId: 'me', content: 'hi', timestamp: new Date(day(0)) },
        { _id: 'temp-2', senderId: 'me', content: 'new', timestamp: new Date(day(0, 13)) },
      ],
      participants: people,
      myUserId: 'me',
      now: NOW,
    });
    // temp-1 has an id of its own and is dropped for its text 'hi' alone; temp-2 stays and, as the
    // newest, comes first.
    expect(rows.filter(r => r.type === 'message').map(r => r.id)).toEqual(['temp-2', 's1']);
  });

  it('builds each change from the previous rows: the same rows as from scratch, unchanged rows kept', () => {
    const at = (minute: number, dayOffset = 0) =>
      new Date(2026, 2, 10 + dayOffset, 12, minute).toISOString();
    const base = [
      msg('a', 'ann', at(0, -1)),
      msg('b', 'ann', at(1, -1)),
      msg('c', 'bob', at(0)),
      msg('d', 'bob', at(1)),
      msg('e', 'me', at(2)),
    ];
    // The id stays but the object is new, and the builder compares by identity: with c2 in place
    // of c only a and b still match.
    const c2 = { ...base[2], read: true };
    // Each step is what the chat store hands over: new arrays, changed records replaced.
    const steps: [string, ChatMessage[], ChatMessage[]?][] = [
      ['first view', base],
      ['a message arrives from the run before it', [...base, msg('f', 'me', at(3))]],
      [
        'a member answers: the chip moves',
        [...base, msg('f', 'me', at(3)), msg('g', 'bob', at(4))],
      ],
      [
        'a receipt replaces one record',
        [base[0], base[1], c2, base[3], base[4], msg('f', 'me', at(3)), msg('g', 'bob', at(4))],
      ],
      [
        'a message is deleted',
        [base[0], base[1], c2, base[4], msg('f', 'me', at(3)), msg('g', 'bob', at(4))],
      ],
      ['an older page comes in front', [msg('z', 'bob', at(0, -3)), base[0], base[1], c2, base[4]]],
      ['out of order: sorted again', [base[0], base[1], c2, base[4], msg('y', 'ann', at(30, -2))]],
      [
        'a temporary message',
        [base[0], base[1], c2, base[4]],
        [{ _id: 'temp-1', senderId: 'me', content: 'new', timestamp: new Date(at(50)) }],
      ],
      ['the same input again', [base[0], base[1], c2, base[4]], []],
    ];
    // One builder runs through all steps, so each starts from the state the last one left. When d
    // is deleted, three leading records match, yet building restarts at c2, which now ends Bob's
    // run and gains a chip.
    const build = createRowBuilder();
    let previous: ReturnType<typeof buildRows> = [];
    for (const [label, messages, tempMessages] of steps) {
      const input = {
        messages,
        tempMessages,
        participants: people,
        chatType: 'menyTomMeny',
        myUserId: 'me',
        now: NOW,
      };
      const rows = build(input);
      // A fresh build has nothing to reuse, so a stale row shows up as a difference; the label
      // names the failing step.
      expect({ label, rows }).toEqual({ label, rows: buildRows(input) });
      // A row whose content did not change is the very same object as before.
      const before = new Map(previous.map(r => [r.id, r]));
      for (const row of rows) {
        const old = before.get(row.id);
        // For message rows equal text is not enough: the row carries the record itself, so a
        // replaced record may bring a new row.
        if (
          old &&
          JSON.stringify(old) === JSON.stringify(row) &&
          (row.type !== 'message' || old.type !== 'message' || old.message === row.message)
        ) {
          expect({ label, id: row.id, kept: old === row }).toEqual({
            label,
            id: row.id,
            kept: true,
          });
        }
      }
      // The builder remembers only its last run, so rows are compared with the step just before.
      previous = rows;
    }
  });
});
