/*
 * Checks which prop changes sameCell ignores and which ones must make a cell draw again.
 */
import { createElement } from 'react';
import { sameCell } from './MessageListCell';

const Row = (props: { n: number }) => createElement('row', props);
const onLayout = () => undefined;
/**
 * Shared objects, since style parts are compared by identity: a new { flex: 2 } counts as another
 * part.
 */
const base = { one: { flex: 1 }, two: { flex: 2 } };

/**
 * Each call builds a new style array, focus handler and row element, as a fresh list pass does;
 * overrides then change one thing at a time.
 */
const cell = (over: Partial<Parameters<typeof sameCell>[0]> = {}) => ({
  cellKey: 'm1',
  index: 3,
  item: {},
  style: [base.one, base.two],
  onLayout,
  onFocusCapture: () => undefined,
  children: [createElement(Row, { n: 1 }), undefined],
  ...over,
});

describe('sameCell', () => {
  it.each([
    ['a new pass with a fresh style array, focus handler and row element', cell(), true],
    ['a shifted index (a message arrived below)', cell({ index: 4 }), true],
    [
      'a row element with other props',
      cell({ children: [createElement(Row, { n: 2 }), undefined] }),
      false,
    ],
    ['another row type', cell({ children: [createElement('other', { n: 1 }), undefined] }), false],
    ['another style part', cell({ style: [base.one, { flex: 2 }] }), false],
    ['another layout handler', cell({ onLayout: () => undefined }), false],
    ['another cell key', cell({ cellKey: 'm2' }), false],
  ])('%s: the same cell %s', (_, next, same) => {
    expect(sameCell(cell(), next)).toBe(same);
  });
});
