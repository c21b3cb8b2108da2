/*
 * Checks actionListTop with one fixed window and list height, for places below the message, above
 * it and at the bottom edge.
 */
import { actionListTop } from './MessageContextMenu';

describe('the action list’s place', () => {
  const WINDOW = 800;
  const LIST = 160;
  // The lowest allowed top is 800 - 8 - 160 = 632; the second row gets 650 - 8 - 160 = 482.
  it.each([
    ['below a message with room under it', { x: 0, y: 200, width: 300, height: 40 }, 150, 248],
    [
      'above the reaction row of a message near the bottom edge',
      { x: 0, y: 700, width: 300, height: 40 },
      650,
      482,
    ],
    [
      'against the bottom edge when neither side has room',
      { x: 0, y: 100, width: 300, height: 600 },
      50,
      632,
    ],
    ['never above the window', { x: 0, y: -400, width: 300, height: 1300 }, 0, 632],
  ])('%s', (_case, message, topAbove, top) => {
    const placed = actionListTop(message, topAbove, LIST, WINDOW);
    expect(placed).toBe(top);
    expect(placed + LIST).toBeLessThanOrEqual(WINDOW);
  });
});
