import type { ChatMessage } from '../../core/chat/types';
import { buildRows, participantLookup, separatorText } from './messageRows';

const NOW = new Date(2026, 2, 10, 15, 0, 0);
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
    expect(rows.filter(r => r.type === 'message').map(r => r.id)).toEqual(['temp-2', 's1']);
  });
});
