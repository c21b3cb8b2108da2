import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * Import circles among the app's modules. A circle makes the order in which its modules run
 * depend on which one is reached first, so a name read at load time can still be undefined; a
 * type-only circle costs nothing at run time but ties the files together all the same, so it
 * counts too.
 *
 *   node --import tsx scripts/importCycles.ts [folder…]   prints every circle (default: src)
 */

/** The two ways the app's files are resolved: the browser build's and the Android build's. */
export const PLATFORM_SUFFIXES: Record<string, string[]> = {
  web: ['.web', ''],
  native: ['.native', '.android', ''],
};

/** Every module path one source file names: imports, re-exports, `require`, `import()` and `import('…')` types. */
export function importedSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push(node.moduleReference.expression.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const SOURCE = /\.(ts|tsx)$/;
const SKIPPED = /\.(test|d)\.tsx?$/;

/** The TypeScript files below `dir`, tests and declarations left out (nothing imports a test). */
export function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') files.push(...sourceFiles(full));
    } else if (SOURCE.test(entry.name) && !SKIPPED.test(entry.name)) {
      files.push(full);
    }
  }
  return files;
}

/** Each file to the files among `files` it imports, resolved as the build with `suffixes` does. */
export function importGraph(files: readonly string[], suffixes: string[]): Map<string, string[]> {
  const known = new Set(files.map(f => path.resolve(f)));
  const options: ts.CompilerOptions = {
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    moduleSuffixes: suffixes,
    resolveJsonModule: true,
    allowJs: true,
  };
  const graph = new Map<string, string[]>();
  for (const file of known) {
    const targets = new Set<string>();
    for (const spec of importedSpecifiers(file, fs.readFileSync(file, 'utf8'))) {
      if (!spec.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(spec, file, options, ts.sys).resolvedModule;
      const target = resolved && path.resolve(resolved.resolvedFileName);
      if (target && known.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/**
 * The groups of files that import each other, directly or round about (strongly connected
 * components of more than one file), each as one shortest circle through its first file so a
 * reader sees where to cut; the group's other files follow in `members`.
 */
export function findCycles(graph: Map<string, string[]>): { cycle: string[]; members: string[] }[] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const lowOf = (node: string) => low.get(node) ?? Infinity;
  const enter = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
  };
  // Iterative Tarjan: the graph of a whole app is deep enough to matter for the call stack.
  for (const root of [...graph.keys()].sort()) {
    if (index.has(root)) continue;
    enter(root);
    const work: { node: string; next: number }[] = [{ node: root, next: 0 }];
    for (let frame = work.at(-1); frame; frame = work.at(-1)) {
      const edges = graph.get(frame.node) ?? [];
      if (frame.next < edges.length) {
        const to = edges[frame.next++];
        if (!index.has(to)) {
          enter(to);
          work.push({ node: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(lowOf(frame.node), index.get(to) ?? Infinity));
        }
        continue;
      }
      work.pop();
      const parent = work.at(-1);
      if (parent) low.set(parent.node, Math.min(lowOf(parent.node), lowOf(frame.node)));
      if (lowOf(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
          onStack.delete(member);
          group.push(member);
          if (member === frame.node) break;
        }
        if (group.length > 1) groups.push(group.sort());
      }
    }
  }
  return groups.map(members => ({ cycle: shortestCycle(graph, members), members }));
}

/** A shortest path from the group's first file back to it, inside the group (breadth first). */
function shortestCycle(graph: Map<string, string[]>, members: string[]): string[] {
  const inside = new Set(members);
  const start = members[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let node = queue.shift(); node !== undefined; node = queue.shift()) {
    for (const to of graph.get(node) ?? []) {
      if (!inside.has(to)) continue;
      if (to === start) {
        const cycle = [start];
        for (
          let at: string | undefined = node;
          at !== undefined && at !== start;
          at = cameFrom.get(at)
        ) {
          cycle.unshift(at);
        }
        return [start, ...cycle];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return members;
}

/** The circles among the files below `dirs`, under either build's resolution, each once. */
export function cyclesIn(dirs: readonly string[]): { cycle: string[]; members: string[] }[] {
  const files = dirs.flatMap(dir => sourceFiles(dir));
  const seen = new Set<string>();
  const all: { cycle: string[]; members: string[] }[] = [];
  for (const suffixes of Object.values(PLATFORM_SUFFIXES)) {
    for (const found of findCycles(importGraph(files, suffixes))) {
      const key = found.members.join('\n');
      if (!seen.has(key)) {
        seen.add(key);
        all.push(found);
      }
    }
  }
  return all;
}

if (require.main === module) {
  const root = process.cwd();
  const dirs = process.argv.slice(2);
  const found = cyclesIn(dirs.length > 0 ? dirs : ['src']);
  for (const { cycle, members } of found) {
    const rel = (f: string) => path.relative(root, f);
    process.stdout.write(`${cycle.map(rel).join(' -> ')}\n`);
    const others = members.filter(m => !cycle.includes(m));
    if (others.length > 0)
      process.stdout.write(`  also in the group: ${others.map(rel).join(', ')}\n`);
  }
  process.stdout.write(`${found.length} import circle(s)\n`);
  process.exitCode = found.length > 0 ? 1 : 0;
}
