/*
 * Tests the circle search on the project's own src and server folders, on small trees written to
 * disk, and on a graph and source text held in memory. circlesOf writes into the shared dir, which
 * is made anew before each test and removed after it, so it must be called from inside a test and
 * no tree meets another's files. An expected circle names its first file again at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cyclesIn, findCycles, importedSpecifiers } from './importCycles';

const ROOT = path.join(__dirname, '..');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes the files of a small tree and gives the circles found in it, as names relative to it. */
function circlesOf(files: Record<string, string>): string[][] {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // The temporary folder can lie behind a symbolic link, as on macOS; one resolved root for both
  // the search and path.relative keeps the names short, such as x/index.ts.
  const real = fs.realpathSync(dir);
  return cyclesIn([real]).map(({ cycle }) => cycle.map(f => path.relative(real, f)));
}

describe('import circles', () => {
  it('finds none in the app or the services, counting type-only imports and on-demand loads', () => {
    const found = cyclesIn([path.join(ROOT, 'src'), path.join(ROOT, 'server')]).map(({ cycle }) =>
      cycle.map(file => path.relative(ROOT, file)).join(' -> '),
    );
    expect(found).toEqual([]);
  });

  // Each row holds a title, then the texts of a.ts and b.ts. The form under test closes the circle
  // from b.ts, except the re-export, which stands in a.ts.
  it.each([
    ['plain imports', `import { b } from './b';`, `import { a } from './a';`],
    ['a type-only import', `import { b } from './b';`, `import type { A } from './a';`],
    ['a re-export', `export { b } from './b';`, `import { a } from './a';`],
    ['an import type', `import { b } from './b';`, `type A = typeof import('./a');`],
    ['an on-demand load', `import { b } from './b';`, `const a = () => import('./a');`],
    ['a require', `import { b } from './b';`, `const a = require('./a');`],
  ])('finds a circle closed by %s, as the shortest way round', (_kind, a, b) => {
    expect(circlesOf({ 'a.ts': a, 'b.ts': b })).toEqual([['a.ts', 'b.ts', 'a.ts']]);
  });

  it('finds a circle through a folder index and one that only one build resolves', () => {
    // The import of ./view in page.ts stands for view.ts and view.web.ts alike; view.ts leads
    // nowhere, so only the web variant closes that circle.
    expect(
      circlesOf({
        'x/index.ts': `import { y } from '../y';`,
        'y.ts': `import { x } from './x';`,
        'view.ts': `export const view = 1;`,
        'view.web.ts': `import { page } from './page';`,
        'page.ts': `import { view } from './view';`,
      }),
    ).toEqual([
      ['page.ts', 'view.web.ts', 'page.ts'],
      ['x/index.ts', 'y.ts', 'x/index.ts'],
    ]);
  });

  it('finds nothing in a chain, in packages or in tests', () => {
    expect(
      circlesOf({
        'a.ts': `import { b } from './b'; import React from 'react';`,
        'b.ts': `import { c } from './c';`,
        'c.ts': `import 'react'; export const c = 1;`,
        'a.test.ts': `import { a } from './a';`,
        'c.helper.ts': `import { a } from './a';`,
      }),
    ).toEqual([]);
  });

  it('names each group of files that reach one another once, with all its members', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['a', 'c']],
      ['c', ['b']],
      ['d', ['a']],
    ]);
    // a and b reach each other, as do b and c, so the three form one group with one circle shown
    // for it; d leads in, but nothing leads back to d.
    expect(findCycles(graph)).toEqual([{ cycle: ['a', 'b', 'a'], members: ['a', 'b', 'c'] }]);
  });

  it('reads every form of module path a file can name', () => {
    const text = [
      `import a from './a';`,
      `import type { B } from './b';`,
      `import './c';`,
      `export * from './d';`,
      `import e = require('./e');`,
      `const f = jest.requireActual('./not-counted');`,
      `let g: typeof import('./g');`,
      `void import('./h');`,
    ].join('\n');
    // The paths come in source order, and the one given to jest.requireActual is left out.
    expect(importedSpecifiers('x.ts', text)).toEqual([
      './a',
      './b',
      './c',
      './d',
      './e',
      './g',
      './h',
    ]);
  });
});
