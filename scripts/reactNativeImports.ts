import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * React Native Web's index re-exports each component and API from a file of its own. Every module
 * of the app and of its libraries imports from that index, so the bundler places each part the
 * index re-exports beside the index, in the entry, even a part only screens loaded on demand use
 * (the modal, the switch, the pan responder…): the first view would fetch them all. Importing each
 * name from its own file instead lets a part go where its users are.
 */

/** Each name React Native Web's index exports, and the module path it re-exports it from. */
export function readExports(indexFile: string): Map<string, string> {
  const names = new Map<string, string>();
  const source = fs.readFileSync(indexFile, 'utf8');
  const dir = path.dirname(indexFile);
  for (const m of source.matchAll(
    /export\s*\{\s*default\s+as\s+(\w+)\s*\}\s*from\s*'(\.[^']+)'/g,
  )) {
    names.set(m[1], path.join(dir, m[2]));
  }
  return names;
}

const IMPORT = /import\s*\{([^{}]*)\}\s*from\s*(['"])(?:react-native|react-native-web)\2\s*;?/g;

/**
 * Rewrites `import { A, B as C } from 'react-native'` into one default import per name from the
 * name's own module. Type-only specifiers, names the index does not re-export this way and whole
 * `import type` statements stay with the index (the type stripping drops the type-only ones).
 * Gives the code unchanged when there is nothing to rewrite.
 */
export function rewriteImports(code: string, exportsMap: Map<string, string>): string {
  return code.replace(IMPORT, (statement, list: string, quote: string) => {
    const direct: string[] = [];
    const rest: string[] = [];
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const m = /^(\w+)(?:\s+as\s+(\w+))?$/.exec(spec);
      const target = m ? exportsMap.get(m[1]) : undefined;
      if (m && target) {
        direct.push(`import ${m[2] ?? m[1]} from ${quote}${target}${quote};`);
      } else {
        rest.push(spec);
      }
    }
    if (direct.length === 0) return statement;
    const kept = rest.length
      ? `import { ${rest.join(', ')} } from ${quote}react-native${quote};`
      : '';
    // as many lines as the statement had, so that the lines after it keep their numbers
    return kept + direct.join('') + '\n'.repeat(statement.split('\n').length - 1);
  });
}

/** The bundler plugin: every JavaScript or TypeScript module that imports from the index. */
export function reactNativeImports(indexFile: string): Plugin {
  const exportsMap = readExports(indexFile);
  return {
    name: 'kelmora-react-native-imports',
    enforce: 'pre',
    // The dev server serves the libraries pre-bundled, index and all: a part imported from its own
    // file there would be a second copy of it.
    apply: 'build',
    transform: {
      filter: { id: /\.[cm]?[jt]sx?$/, code: /from\s*['"]react-native(?:-web)?['"]/ },
      handler(code) {
        const out = rewriteImports(code, exportsMap);
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}
