import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { START_WORLD_KEY } from '../src/platform/startHint/types';
import { earlyReadsScript, type EarlyReadPlan } from '../src/platform/storage/earlyReads';

/** Written beside index.html: the hashes of its inline scripts, for the services' script policy. */
export const INLINE_SCRIPT_HASHES_FILE = 'csp-hashes.json';

/** The source file (absolute path) of each world's on-demand module. */
export interface WorldModules {
  signedIn: string;
  signedOut: string;
  /**
   * The views' module, which the entry loads as soon as it has begun the start-up: every start
   * needs it, whichever world it shows.
   */
  views?: string;
}

export interface WorldFiles {
  signedIn: string[];
  signedOut: string[];
  /** What every start needs beyond the entry: the page names these files itself. */
  views: string[];
}

const isChunk = (file: OutputBundle[string]): file is OutputChunk => file.type === 'chunk';

/** A chunk and every chunk it imports statically, with the style sheets they bring. */
function closure(bundle: OutputBundle, start: OutputChunk): Set<string> {
  const seen = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach(css => seen.add(css));
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next && isChunk(next)) visit(next);
    }
  };
  visit(start);
  return seen;
}

/**
 * The files the views and each world need beyond what the entry already loads (and index.html
 * already names), from the bundle's import graph; a world lists none of the views' files. A module
 * that is not in the bundle lists nothing.
 */
export function worldFiles(bundle: OutputBundle, worlds: WorldModules): WorldFiles {
  const chunks = Object.values(bundle).filter(isChunk);
  const entry = chunks.find(c => c.isEntry);
  const loaded = entry ? closure(bundle, entry) : new Set<string>();
  const filesOf = (source: string | undefined): string[] => {
    const wanted = source && path.resolve(source);
    const chunk = chunks.find(c => c.facadeModuleId && path.resolve(c.facadeModuleId) === wanted);
    if (!chunk) return [];
    return [...closure(bundle, chunk)].filter(f => !loaded.has(f));
  };
  const views = filesOf(worlds.views);
  views.forEach(f => loaded.add(f));
  return { signedIn: filesOf(worlds.signedIn), signedOut: filesOf(worlds.signedOut), views };
}

/**
 * The files to preload beside an on-demand chunk: its dependencies less those the importing chunk
 * imports statically. A module runs only once all of its static imports are in, so those are
 * always there by the time it asks for more code; listing them again in every one of its
 * on-demand imports only makes its code longer (a world's screens share most of their imports).
 */
export function preloadsBeyondHost(
  bundle: OutputBundle | null,
  host: string,
  deps: string[],
): string[] {
  const chunk = bundle?.[host];
  if (!bundle || !chunk || !isChunk(chunk)) return deps;
  const loaded = closure(bundle, chunk);
  return deps.filter(dep => !loaded.has(dep));
}

/**
 * Vite's preload lists, trimmed by `preloadsBeyondHost`: give `resolveDependencies` to
 * `build.modulePreload` and the plugin to `plugins`; the plugin notes the bundle before Vite
 * writes the lists into the chunks.
 */
export function preloadLists(): {
  plugin: Plugin;
  resolveDependencies: (file: string, deps: string[], ctx: { hostId: string }) => string[];
} {
  let bundle: OutputBundle | null = null;
  return {
    plugin: {
      name: 'kelmora-preload-lists',
      apply: 'build',
      generateBundle: {
        order: 'pre',
        handler(_options, output) {
          bundle = output;
        },
      },
    },
    resolveDependencies: (_file, deps, { hostId }) => preloadsBeyondHost(bundle, hostId, deps),
  };
}

/** Tags that have the page fetch these files beside the entry, as the entry's own imports are. */
export function preloadLinks(files: string[], base: string) {
  return files.map(file => ({
    tag: 'link',
    attrs: /\.css$/.test(file)
      ? { rel: 'preload', as: 'style', crossorigin: '', href: base + file }
      : { rel: 'modulepreload', crossorigin: '', href: base + file },
    injectTo: 'head' as const,
  }));
}

/**
 * The page's first script: from the world the app showed last, it asks for that world's files at
 * once, beside the entry, instead of after the entry has run and read the stored sign-in; the
 * entry's own imports later find them fetched. A first visit (no entry yet) asks for nothing
 * ahead: the sign-in world's files would share the network with the entry, and the sign-in page
 * would then first draw later on a slow network (measured with Lighthouse's mobile settings).
 */
export function preloadScript(files: Omit<WorldFiles, 'views'>, base: string): string {
  const list = JSON.stringify({
    signedIn: files.signedIn.map(f => base + f),
    signedOut: files.signedOut.map(f => base + f),
  });
  return (
    `(function(){var w=${list},k;` +
    `try{k=localStorage.getItem(${JSON.stringify(START_WORLD_KEY)})}catch(e){}` +
    `(w.hasOwnProperty(k)?w[k]:[]).forEach(function(h){var l=document.createElement("link");` +
    `if(/\\.css$/.test(h)){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}` +
    `l.crossOrigin="";l.href=h;document.head.appendChild(l)})})();`
  );
}

/** The policy source for an inline script of exactly this text. */
export const scriptHash = (text: string): string =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Writes into the built index.html a small inline script that preloads the files of the world
 * the app will most likely show, and beside it the script's hash, which the services add to the
 * page's script policy (scripts otherwise stay limited to the app's own files). With `earlyReads`,
 * a second script reads that plan's stored entries for a signed-in start meanwhile
 * (src/platform/storage/earlyReads.ts).
 */
export function worldPreload(worlds: WorldModules, earlyReads?: EarlyReadPlan): Plugin {
  let base = '/';
  let hashes: string[] = [];
  return {
    name: 'kelmora-world-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        hashes = [];
        if (!ctx.bundle) return;
        const files = worldFiles(ctx.bundle, worlds);
        const scripts: string[] = [];
        if (earlyReads) scripts.push(earlyReadsScript(earlyReads, START_WORLD_KEY));
        if (files.signedIn.length > 0 || files.signedOut.length > 0) {
          scripts.push(preloadScript(files, base));
        }
        hashes = scripts.map(scriptHash);
        return [
          ...scripts.map(children => ({ tag: 'script', children, injectTo: 'head' as const })),
          ...preloadLinks(files.views, base),
        ];
      },
    },
    writeBundle(options) {
      if (!options.dir) return;
      fs.writeFileSync(
        path.join(options.dir, INLINE_SCRIPT_HASHES_FILE),
        JSON.stringify({ 'script-src': hashes }),
      );
    },
  };
}
