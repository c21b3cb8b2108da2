/*
 * Checks the chat row's helpers by their return values and its widgets by what they render. Data
 * goes in through the setters of the shared auth, chat and channel models, which outlive a single
 * test, so a common reset runs before each one. Small builders supply a one-to-one chat and a
 * message with defaults, and a case overrides only the fields it is about. Expected labels depend
 * on those defaults, above all on the message's age.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PRIMARY_COLOR } from '../../core/app/theme';
import { AuthModel } from '../../core/auth/AuthModel';
import { ChatModels } from '../../core/chat/ChatModels';
import type { Chat, ChatMessage } from '../../core/chat/types';
import { ChatTypeEnum } from '../../core/common/enums';
import { ChannelModel } from '../../channels/ChannelModel';
import { formatMessageTime } from './formatMessageTime';
import { getAvatarParams, getTextChat } from './getTextChat';
import { LastMessagePreview } from './LastMessagePreview';
import { MessageStatusIcons } from './MessageStatusIcons';
import { UnreadBadge } from './UnreadBadge';

/**
 * The reset signs this id in, so it decides which messages are own, which count as read and who
 * the companion is not.
 */
const ME = 'me';
const anna = {
  userId: 'anna',
  firstName: 'Анна',
  lastName: 'Петрова',
  avatarUrl: 'http://x/anna.png',
};
/**
 * Stands first in the default participants, so a title taken simply from the first entry would
 * show the user instead of Anna.
 */
const self = { userId: ME, firstName: 'Я', lastName: 'Сам' };

/**
 * `extra` is spread last, so even an explicit `participants: undefined` replaces the default list.
 */
const oneToOne = (extra: Partial<Chat> = {}): Chat => ({
  _id: 'c1',
  type: ChatTypeEnum.oneToOne,
  name: '',
  participants: [self, anna],
  ...extra,
});

/**
 * The random id keeps several messages of one chat distinct. The age of five minutes is measured
 * on the real clock and is what a later test reads back as "5 мин".
 */
const message = (extra: Partial<ChatMessage>): ChatMessage => ({
  _id: `m-${Math.random()}`,
  senderId: 'anna',
  content: 'Привет',
  createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  ...extra,
});

/**
 * The store is filled inside `act`, so that widgets already mounted have rendered the new data
 * before the next expectation runs.
 */
async function putChats(chats: Chat[]) {
  await act(async () => {
    await ChatModels.setChats(chats);
  });
}

// Channels are cleared as well as chats, because the preview falls back to a channel's last post
// and a leftover one could show up in another test.
beforeEach(async () => {
  AuthModel.setUser({ _id: ME, username: '@me' });
  ChannelModel.setMyChannels([]);
  await putChats([]);
});

describe('getTextChat and getAvatarParams', () => {
  // Group labels are the first two UTF-16 units: "Новости" gives "Но", "Ж" has just one unit, and
  // "🎉" takes up both units by itself, so it stays whole.
  it.each<[string, Chat, { title: string; label: string; avatarUrl: string; companion?: string }]>([
    [
      'one-to-one with an emoji name',
      oneToOne({ name: '🦊' }),
      { title: 'Анна Петрова (🦊)', label: 'АП', avatarUrl: anna.avatarUrl, companion: 'anna' },
    ],
    [
      'one-to-one without a name',
      oneToOne(),
      { title: 'Анна Петрова', label: 'АП', avatarUrl: anna.avatarUrl, companion: 'anna' },
    ],
    [
      'one-to-one with only the user',
      oneToOne({ participants: [self] }),
      { title: 'Я Сам', label: 'ЯС', avatarUrl: '', companion: ME },
    ],
    [
      'one-to-one without participants',
      oneToOne({ participants: undefined }),
      { title: ' ', label: '??', avatarUrl: '' },
    ],
    [
      'group with a Cyrillic letter',
      { _id: 'g', type: ChatTypeEnum.menyTomMeny, name: 'Ж', participants: [anna] },
      { title: 'Ж', label: 'Ж', avatarUrl: '' },
    ],
    [
      'group starting with an astral emoji',
      { _id: 'g', type: ChatTypeEnum.menyTomMeny, name: '🎉Праздник' },
      { title: '🎉Праздник', label: '🎉', avatarUrl: '' },
    ],
    [
      'channel row',
      { _id: 'ch', type: ChatTypeEnum.oneToMeny, name: 'Новости' },
      { title: 'Новости', label: 'Но', avatarUrl: '' },
    ],
    [
      'group without a name',
      { _id: 'g', type: ChatTypeEnum.menyTomMeny },
      { title: '', label: '', avatarUrl: '' },
    ],
  ])('%s', (_case, chat, expected) => {
    const result = getTextChat(chat);
    // The companion is reduced to its id. `toEqual` treats an undefined property like an absent
    // one, so rows without a companion can leave the key out.
    expect({
      title: result.title,
      label: result.label,
      avatarUrl: result.avatarUrl,
      companion: result.companion?.userId,
    }).toEqual(expected);
  });

  it('gives " ", "??" and no picture without a participant, and keeps the blank without a last name', () => {
    expect(getAvatarParams(undefined)).toEqual({ title: ' ', label: '??', avatarUrl: undefined });
    // The title template puts a blank between the names whatever they hold, so a missing last name
    // leaves it at the end, while the missing initial adds nothing.
    expect(getAvatarParams({ userId: 'x', firstName: 'Олег' })).toEqual({
      title: 'Олег ',
      label: 'О',
      avatarUrl: undefined,
    });
  });
});

describe('formatMessageTime', () => {
  // A fixed "now" is passed to the formatter, so the limits can be hit to the second without
  // depending on the real clock.
  const now = new Date('2026-03-10T12:00:00.000Z').getTime();
  const at = (ms: number) => new Date(now - ms).toISOString();
  // Built in the runtime's own time zone, as the formatter does; a written-out hour would match in
  // some zones only.
  const timeOfDay = (ms: number) =>
    new Date(now - ms).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });

  // Minutes are rounded down: 59 s is 0.98 and becomes 0, 59 min 59 s becomes 59, and 30 s ahead
  // is -0.5 and becomes -1, which is still below 1.
  it.each<[string, string | undefined, string]>([
    ['no date', undefined, ''],
    ['30 seconds in the future', at(-30_000), 'Только что'],
    ['59 seconds old', at(59_000), 'Только что'],
    ['5 minutes old', at(5 * 60_000), '5 мин'],
    ['59 min 59 s old', at(60 * 60_000 - 1000), '59 мин'],
  ])('%s', (_case, date, expected) => {
    expect(formatMessageTime(date, now)).toBe(expected);
  });

  it('shows the time of day from 60 minutes on and day, month and time from 24 hours on', () => {
    // Exactly 60 minutes is no longer below 60 and is 0 whole days, so it is the first age to show
    // a time of day.
    expect(formatMessageTime(at(60 * 60_000), now)).toBe(timeOfDay(60 * 60_000));
    expect(formatMessageTime(at(60 * 60_000), now)).toMatch(/^\d\d:\d\d$/);
    // 86 400 000 ms is exactly one whole day, the first age that gets the date as well.
    const dayOld = formatMessageTime(at(86_400_000), now);
    // The comma is optional because the separator comes from the runtime's locale data.
    expect(dayOld).toMatch(/^\d\d\.\d\d,? \d\d:\d\d$/);
    // A date-time string without an offset is read as local time, so 08:05 comes back in whatever
    // zone the test runs.
    expect(formatMessageTime(new Date('2019-07-04T08:05:00'), now)).toMatch(/^04\.07,? 08:05$/);
    // an unreadable date shows as the runtime writes it, and does not throw
    expect(formatMessageTime('not a date', now)).toBe('Invalid Date');
  });
});

describe('MessageStatusIcons', () => {
  // Read replaces the delivered tick, but the clock is independent of both, so a temporary message
  // that is already delivered shows two icons.
  it.each([
    ['another person', { isMyMessage: false, isTemp: true, read: true, delivered: true }, []],
    ['temporary', { isMyMessage: true, isTemp: true, read: false, delivered: false }, ['clock']],
    [
      'sent, not delivered',
      { isMyMessage: true, isTemp: false, read: false, delivered: false },
      [],
    ],
    [
      'delivered',
      { isMyMessage: true, isTemp: false, read: false, delivered: true },
      ['delivered'],
    ],
    [
      'delivered and read',
      { isMyMessage: true, isTemp: false, read: true, delivered: true },
      ['read'],
    ],
    [
      'temporary and delivered',
      { isMyMessage: true, isTemp: true, read: false, delivered: true },
      ['clock', 'delivered'],
    ],
  ])('%s', (_case, props, icons) => {
    render(<MessageStatusIcons {...props} />);
    // The filter keeps the order clock, delivered, read, so the expected lists must use it too.
    // The query form returns null for an absent icon instead of throwing.
    const shown = ['clock', 'delivered', 'read'].filter(icon =>
      screen.queryByTestId(`message.status.${icon}`),
    );
    expect(shown).toEqual(icons);
    // no empty row where there is nothing to show
    expect(screen.queryByTestId('message.status') !== null).toBe(icons.length > 0);
  });

  it('draws in the primary colour unless given another (an own bubble is the primary colour)', () => {
    // Relies on the icon drawing exactly one `Text` under the test id, since the lookup throws on
    // none or several. Its style may be nested, hence the flattening before the colour is read.
    const colourOf = (testID: string) =>
      StyleSheet.flatten(within(screen.getByTestId(testID)).UNSAFE_getByType(Text).props.style)
        .color;
    const { rerender } = render(<MessageStatusIcons isMyMessage read delivered />);
    expect(colourOf('message.status.read')).toBe(PRIMARY_COLOR);
    rerender(<MessageStatusIcons isMyMessage delivered color="#ffffff" />);
    expect(colourOf('message.status.delivered')).toBe('#ffffff');
    // Without a colour the clock has its own grey rather than the tick colour, so the override is
    // checked for it separately.
    rerender(<MessageStatusIcons isMyMessage isTemp color="#ffffff" />);
    expect(colourOf('message.status.clock')).toBe('#ffffff');
  });
});

describe('UnreadBadge', () => {
  it('counts others’ unread messages since the user joined and hides at 0', async () => {
    // Set as `createdAt` on the user's own participant entry, which is where the count takes its
    // starting time from.
    const joined = '2026-01-02T00:00:00.000Z';
    await putChats([
      oneToOne({
        participants: [{ ...self, createdAt: joined }, anna],
        messages: [
          message({ createdAt: '2026-01-01T00:00:00.000Z' }), // before joining
          message({ createdAt: '2026-01-03T00:00:00.000Z' }), // counts (no readBy)
          message({ createdAt: '2026-01-03T00:01:00.000Z', readBy: ['anna'] }), // counts
          message({ createdAt: '2026-01-03T00:02:00.000Z', readBy: [ME] }), // read
          message({ createdAt: '2026-01-03T00:03:00.000Z', senderId: ME }), // own
        ],
      }),
      oneToOne({ _id: 'c2', messages: [message({ readBy: [ME] })] }),
    ]);
    render(
      <>
        <UnreadBadge chatId="c1" />
        <UnreadBadge chatId="c2" />
        <UnreadBadge chatId="channel-id" />
      </>,
    );
    // Five messages less the early one, the read one and the own one leave 2.
    expect(screen.getByTestId('chat.unread.c1')).toHaveTextContent('2');
    expect(screen.queryByTestId('chat.unread.c2')).toBeNull();
    expect(screen.queryByTestId('chat.unread.channel-id')).toBeNull();

    // The badges are still mounted and are not rendered again by hand, so the badge can vanish
    // only by observing the store.
    await putChats([oneToOne({ messages: [message({ readBy: [ME] })] })]);
    expect(screen.queryByTestId('chat.unread.c1')).toBeNull();
  });
});

describe('LastMessagePreview', () => {
  const previewOf = (chatId: string) => screen.getByTestId(`chat.preview.${chatId}.text`);

  // Trimming decides only whether there is text: "  Как дела?  " keeps its blanks, while a single
  // blank counts as empty and gives way to the attachment's label.
  it.each<[string, Partial<ChatMessage>, string]>([
    ['text as stored', { content: '  Как дела?  ' }, '  Как дела?  '],
    ['a photo', { content: '', attachments: [{ type: 'image' }] }, '📷 Фото'],
    ['a video', { content: ' ', attachments: [{ type: 'video' }] }, '🎬 Видео'],
    [
      'a voice message',
      { content: '', type: 'attachments', attachments: [{ type: 'audioMessage' }] },
      '🎤 Голосовое сообщение',
    ],
    ['a file', { content: '', attachments: [{ type: 'file' }] }, '📎 Файл'],
    ['an unknown attachment', { content: '', attachments: [{ type: 'sticker' }] }, '📎 Вложение'],
    ['nothing at all', { content: '' }, ''],
  ])('shows %s', async (_case, extra, expected) => {
    // The older message comes first, so a preview that took the wrong end of the list would show
    // "старое".
    await putChats([oneToOne({ messages: [message({ content: 'старое' }), message(extra)] })]);
    render(<LastMessagePreview chatId="c1" />);
    // The raw child is compared because a text matcher that normalises whitespace would miss lost
    // outer blanks.
    expect(previewOf('c1').props.children).toBe(expected);
  });

  it('shows an own voice message with its ticks and its time', async () => {
    await putChats([
      oneToOne({
        messages: [
          message({
            senderId: ME,
            content: '',
            attachments: [{ type: 'audioMessage' }],
            delivered: true,
          }),
        ],
      }),
    ]);
    render(<LastMessagePreview chatId="c1" />);
    expect(previewOf('c1')).toHaveTextContent('🎤 Голосовое сообщение');
    expect(screen.getByTestId('message.status.delivered')).toBeTruthy();
    expect(screen.getByTestId('chat.preview.c1.time')).toHaveTextContent('5 мин');
  });

  it.each([
    ['text', { content: 'Новый пост' }, 'Новый пост'],
    ['a photo', { content: '', media: [{ type: 'image' }] }, '📷 Фото'],
    [
      'audio, which posts show as an attachment',
      { content: '', media: [{ type: 'audioMessage' }] },
      '📎 Вложение',
    ],
    ['media without a type', { content: '', media: [{}] }, '📎 Вложение'],
  ])('shows a channel post with %s and no ticks', (_case, extra, expected) => {
    // The chat store is empty here, so the preview has to fall back to the channel. The wanted
    // post is last in the list, behind "старый".
    ChannelModel.setMyChannels([
      {
        _id: 'ch1',
        name: 'Канал',
        posts: [
          { _id: 'p0', content: 'старый' },
          { _id: 'p1', createdAt: new Date().toISOString(), ...extra },
        ],
      },
    ]);
    render(<LastMessagePreview chatId="ch1" />);
    expect(previewOf('ch1')).toHaveTextContent(expected);
    // These posts have no `senderId`, so they never count as own and the status row stays away.
    expect(screen.queryByTestId('message.status')).toBeNull();
    expect(screen.getByTestId('chat.preview.ch1.time')).toHaveTextContent('Только что');
  });

  it('draws its time label again each minute while shown, and stops its timer when gone', async () => {
    await putChats([oneToOne({ messages: [message({ createdAt: new Date().toISOString() })] })]);
    // Installed before the render, so that the widget's timer is created on the fake clock.
    // Advancing it moves `Date.now()` too, which is what makes the label grow older.
    jest.useFakeTimers({ now: Date.now() });
    try {
      // Taken before mounting, so the check after unmounting compares against timers that were
      // pending anyway instead of assuming zero.
      const before = jest.getTimerCount();
      const view = render(<LastMessagePreview chatId="c1" />);
      const time = () => screen.getByTestId('chat.preview.c1.time');
      expect(time()).toHaveTextContent('Только что');
      act(() => jest.advanceTimersByTime(60_000));
      expect(time()).toHaveTextContent('1 мин');
      // Four more minutes on top of the first make 5, which also shows that the tick repeats.
      act(() => jest.advanceTimersByTime(4 * 60_000));
      expect(time()).toHaveTextContent('5 мин');
      view.unmount();
      expect(jest.getTimerCount()).toBe(before);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after it would stay on the fake
      // clock.
      jest.useRealTimers();
    }
  });

  it('draws nothing for a chat without messages that is no own channel', async () => {
    // With no messages here and the channels cleared by the reset, both sources of the preview are
    // empty.
    await putChats([oneToOne({ messages: [] })]);
    render(<LastMessagePreview chatId="c1" />);
    // This id sits on the outermost view, so its absence means that no part of the row was drawn,
    // the time label included.
    expect(screen.queryByTestId('chat.preview.c1')).toBeNull();
  });
});
