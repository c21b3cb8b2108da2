/*
 * Checks how a bundle's import graph becomes preload lists, page tags and script hashes. A small
 * hand-made bundle stands for the build output, and the generated page script is executed against
 * fake storage and document objects that record the links it adds. The last test drives the
 * plugin's hooks in build order, because writeBundle saves the hashes that the HTML hook computed
 * before it.
 */
import crypto from 'node:crypto';
import type { OutputBundle } from 'rolldown';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { earlyReadsScript, type EarlyReadPlan } from '../src/platform/storage/earlyReads';
import { START_WORLD_KEY } from '../src/platform/startHint/types';
import {
  INLINE_SCRIPT_HASHES_FILE,
  preloadLinks,
  preloadsBeyondHost,
  preloadScript,
  scriptHash,
  worldFiles,
  worldPreload,
} from './worldPreload';

/**
 * Holds the fields the graph walk reads. The extra fields are spread last and replace whole
 * values, so a chunk with its own viteMetadata has to give both sets again.
 */
const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports: [] as string[],
  isEntry: false,
  facadeModuleId: null as string | null,
  viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
  ...extra,
});

// entry → shared; views → kit; signed-in world → shared, nav, kit; sign-in world → nav, phone
// (+ its style sheet)
const bundle = {
  'index.js': chunk('index.js', { isEntry: true, imports: ['shared.js'] }),
  'shared.js': chunk('shared.js'),
  'kit.js': chunk('kit.js', { imports: ['shared.js'] }),
  'views.js': chunk('views.js', { facadeModuleId: '/web/views.tsx', imports: ['kit.js'] }),
  'nav.js': chunk('nav.js', { imports: ['shared.js'] }),
  'phone.js': chunk('phone.js', {
    viteMetadata: { importedCss: new Set(['phone.css']), importedAssets: new Set() },
  }),
  'shell.js': chunk('shell.js', {
    facadeModuleId: '/app/Shell.tsx',
    imports: ['nav.js', 'shared.js', 'kit.js'],
  }),
  'signin.js': chunk('signin.js', {
    facadeModuleId: '/app/SignIn.tsx',
    imports: ['nav.js', 'phone.js'],
  }),
} as unknown as OutputBundle;

/** Runs the page script against a storage holding `stored` and returns the links it added. */
function run(
  script: string,
  stored: string | null | Error,
): { rel: string; href: string; as?: string }[] {
  const links: { rel: string; href: string; as?: string }[] = [];
  const localStorage = {
    // The key is ignored: whatever the script asks for, it gets the stored value or the error.
    getItem: () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
  };
  // The script sets rel, as, crossOrigin and href as plain properties, so an empty object is
  // enough for an element.
  const document = {
    createElement: () => ({}),
    head: { appendChild: (l: { rel: string; href: string; as?: string }) => links.push(l) },
  };
  // The parameter names shadow the globals of the same name, so the script text runs unchanged.
  new Function('localStorage', 'document', script)(localStorage, document);
  return links.map(({ rel, href, as }) => (as ? { rel, href, as } : { rel, href }));
}

describe('world preload', () => {
  test("the views and each world list their chunks and style sheets beyond the entry's", () => {
    // The entry loads index.js and shared.js. The views reach views.js, kit.js and shared.js,
    // which leaves the first two; those then count as loaded, so shell.js, nav.js, shared.js and
    // kit.js shrink to shell.js and nav.js. The order is that of the depth-first walk, with a
    // chunk's style sheets right after it.
    expect(
      worldFiles(bundle, {
        signedIn: '/app/Shell.tsx',
        signedOut: '/app/SignIn.tsx',
        views: '/web/views.tsx',
      }),
    ).toEqual({
      views: ['views.js', 'kit.js'],
      signedIn: ['shell.js', 'nav.js'],
      signedOut: ['signin.js', 'nav.js', 'phone.js', 'phone.css'],
    });
    // without the views' module the worlds list what they share with it
    expect(
      worldFiles(bundle, { signedIn: '/app/Shell.tsx', signedOut: '/app/SignIn.tsx' }).signedIn,
    ).toEqual(['shell.js', 'nav.js', 'kit.js']);
    // a build without the worlds (the benchmark's floor) lists nothing
    expect(
      worldFiles(bundle, { signedIn: '/x.tsx', signedOut: '/y.tsx', views: '/z.tsx' }),
    ).toEqual({ views: [], signedIn: [], signedOut: [] });
  });

  test("the page names the views' files itself, on every start", () => {
    // The ending alone decides the kind of link, and the base is put in front as it stands, so it
    // has to end in a slash.
    expect(preloadLinks(['views.js', 'views.css'], '/base/')).toEqual([
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: '', href: '/base/views.js' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'preload', as: 'style', crossorigin: '', href: '/base/views.css' },
        injectTo: 'head',
      },
    ]);
  });

  test.each([
    // a screen of the signed-in world: what that world and the entry load is there already
    [
      'shell.js',
      ['signin.js', 'nav.js', 'phone.js', 'phone.css', 'kit.js'],
      ['signin.js', 'phone.js', 'phone.css'],
    ],
    ['index.js', ['views.js', 'kit.js', 'shared.js'], ['views.js', 'kit.js']],
    // a chunk not in the bundle keeps its whole list
    ['gone.js', ['kit.js'], ['kit.js']],
  ])(
    'an on-demand import in %s preloads only what that chunk has not loaded',
    (host, deps, kept) => {
      // For shell.js the static closure is shell.js, nav.js, shared.js and kit.js, so nav.js and
      // kit.js drop out of the five dependencies and the rest keep their order.
      expect(preloadsBeyondHost(bundle, host, deps)).toEqual(kept);
    },
  );

  test('the page script preloads the remembered world only', () => {
    const script = preloadScript(
      { signedIn: ['shell.js'], signedOut: ['signin.js', 'phone.css'] },
      '/',
    );
    expect(run(script, 'signedIn')).toEqual([{ rel: 'modulepreload', href: '/shell.js' }]);
    expect(run(script, 'signedOut')).toEqual([
      { rel: 'modulepreload', href: '/signin.js' },
      { rel: 'preload', href: '/phone.css', as: 'style' },
    ]);
    // None of these may pick a list: null finds no such name, the next two are inherited by every
    // plain object and are stopped by the own-property check, and the error is caught, leaving the
    // key undefined.
    for (const stored of [null, 'constructor', '__proto__', new Error('storage off')]) {
      expect(run(script, stored)).toEqual([]);
    }
  });

  test("the policy hash is the script text's SHA-256", () => {
    const text = preloadScript({ signedIn: [], signedOut: ['a.js'] }, '/');
    // The digest is worked out here independently of scriptHash. It covers the exact text, so a
    // change of one character gives another hash and the policy would no longer match the script.
    const digest = crypto.createHash('sha256').update(text).digest('base64');
    expect(scriptHash(text)).toBe(`'sha256-${digest}'`);
  });

  test("the page gets the early reads' script and the preload script, each allowed by its hash", () => {
    // The plan's contents are arbitrary, since the expected script is built from the same plan.
    const plan: EarlyReadPlan = {
      store: 'kv',
      signIn: { db: 'db', key: 'signIn' },
      fixed: { db: ['a'] },
      perUser: {},
      perUserPrefixes: {},
    };
    const worlds = {
      signedIn: '/app/Shell.tsx',
      signedOut: '/app/SignIn.tsx',
      views: '/web/views.tsx',
    };
    // configResolved is not called in this test, so the base keeps its initial "/", which the
    // expected links and script use too.
    const plugin = worldPreload(worlds, plan);
    const transform = plugin.transformIndexHtml as unknown as {
      handler: (
        html: string,
        ctx: { bundle: OutputBundle },
      ) => { tag: string; children?: string }[];
    };
    // The handler reads the bundle from the context and ignores the HTML. It also stores the
    // hashes that writeBundle needs below.
    const tags = transform.handler('', { bundle });
    const scripts = tags.filter(tag => tag.tag === 'script').map(tag => tag.children ?? '');
    // The early reads come first, and the hashes in the file follow the same order.
    expect(scripts).toEqual([
      earlyReadsScript(plan, START_WORLD_KEY),
      preloadScript(worldFiles(bundle, worlds), '/'),
    ]);
    expect(tags.filter(tag => tag.tag !== 'script')).toEqual(
      preloadLinks(['views.js', 'kit.js'], '/'),
    );
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'preload-'));
    try {
      // This has to come after the handler call: before it, the plugin's list of hashes is still
      // empty.
      (plugin.writeBundle as (options: { dir: string }) => void)({ dir });
      expect(
        JSON.parse(fs.readFileSync(path.join(dir, INLINE_SCRIPT_HASHES_FILE), 'utf8')),
      ).toEqual({ 'script-src': scripts.map(scriptHash) });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
