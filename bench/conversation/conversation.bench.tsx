/**
 * Opening a conversation: the time from mounting the conversation screen to the first drawn frame
 * of its message list, for a chat holding 10,000 stored messages against one holding 20, in the
 * same run (alternating, median of several rounds). The list is virtualised, so the large chat
 * should cost little more. Prints the ratio; target: within 1.5 times.
 *
 *   npx jest -c bench/conversation/jest.config.js
 */
import { act, screen } from '@testing-library/react-native';
import { AuthModel } from '../../src/core/auth/AuthModel';
import { ChatModels } from '../../src/core/chat/ChatModels';
import type { Chat, ChatMessage } from '../../src/core/chat/types';
import { ChatTypeEnum } from '../../src/core/common/enums';
import { pointMessagingAt, renderConversation } from '../../src/testing/conversation';
import { median } from '../stats';

// The media sheet and recorder of the screen reach device edges; the in-memory ones stand in.
jest.mock('../../src/platform/recorder', () => require('../../src/platform/recorder/memory'));
jest.mock('../../src/platform/permissions', () => require('../../src/platform/permissions/memory'));

const LARGE = 10_000;
const SMALL = 20;
const ROUNDS = 9;
const TARGET_RATIO = 1.5;
const ME = 'bench-me';
const PEERS = ['bench-ann', 'bench-bob', 'bench-carl'];

const out = (line: string) => process.stdout.write(`${line}\n`);

function makeChat(id: string, count: number): Chat {
  const start = Date.now() - count * 60_000;
  const senders = [ME, ...PEERS];
  const messages: ChatMessage[] = Array.from({ length: count }, (_, i) => ({
    _id: `${id}-m${i}`,
    senderId: senders[(i * 7) % senders.length],
    content: `Сообщение номер ${i}: немного текста, чтобы пузырь был похож на настоящий.`,
    type: 'text',
    createdAt: new Date(start + i * 60_000).toISOString(),
    delivered: true,
    delivereTo: PEERS,
    read: true,
    readBy: PEERS,
    reactions:
      i % 10 === 0
        ? [{ userId: PEERS[0], emoji: '👍', createdAt: new Date(start).toISOString() }]
        : [],
  }));
  return {
    _id: id,
    type: ChatTypeEnum.menyTomMeny,
    name: `Чат ${count}`,
    createdBy: ME,
    participants: [ME, ...PEERS].map(userId => ({
      userId,
      firstName: userId.slice(6),
      lastName: 'Bench',
    })),
    messages,
  };
}

/** Mounts the screen for the chat and waits until the list has drawn its first rows. */
async function openOnce(chatId: string): Promise<number> {
  const started = performance.now();
  renderConversation({ chatId });
  // The first frame of the list: its newest bubbles are on screen.
  screen.getAllByTestId(/^message\.[^.]+-m\d+$/);
  const elapsed = performance.now() - started;
  screen.unmount();
  await act(async () => undefined);
  return elapsed;
}

test('conversation opening: 10,000 stored messages against 20', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Nothing answers here: the screen's own requests fail at once and change nothing measured.
  pointMessagingAt('http://127.0.0.1:9');
  AuthModel.setUser({ _id: ME });
  await ChatModels.setChats([makeChat('large', LARGE), makeChat('small', SMALL)]);

  // Warm-up: the first mount pays for module initialisation.
  await openOnce('small');
  await openOnce('large');

  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    small.push(await openOnce('small'));
    large.push(await openOnce('large'));
  }
  const ratio = median(large) / median(small);
  out('');
  out(`conversation opening, median of ${ROUNDS} rounds:`);
  out(`  ${SMALL} messages:     ${median(small).toFixed(1)} ms`);
  out(`  ${LARGE} messages: ${median(large).toFixed(1)} ms`);
  out(`  ratio: ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`);
  expect(ratio).toBeLessThan(TARGET_RATIO);
});
