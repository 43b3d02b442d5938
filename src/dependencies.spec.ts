/*
 * Builds a graph of the relative imports between the TypeScript files under this folder and checks
 * it for cycles and for edges that lead from a shared folder up to the screens, the shell or the
 * tabs. The graph is filled once, while the module loads, so an import that cannot be resolved
 * throws before any test is registered. The tests then just read the finished graph, one with a
 * depth-first search and the rest by filtering edges on their top folder.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Imports point one way: the shared layers below never reach up into the shell
// or a screen, and no file imports itself back through others.

const SRC = resolve(__dirname);
/** Folders that screens, the shell and each other may use, and that never use them. */
const SHARED = ['restservice', 'ui', 'platform', 'records', 'connection', 'catalogue'];
const ABOVE = ['pages', 'app', 'tabs'];

/**
 * Declaration files are left out but spec files are kept, so what a test imports counts as an edge
 * too.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') && !path.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every file under src that `file` imports: static, type-only, re-exports and dynamic `import()`. */
function importsOf(file: string, files: Set<string>): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((entry) => entry.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(file), name))
    .filter((base) => !relative(SRC, base).startsWith('..'))
    .map((base) => {
      // For './app/icons' the order is app/icons.ts, then app/icons/index.ts, then the path as
      // written, which matches when the import already ends in .ts.
      const found = [`${base}.ts`, join(base, 'index.ts'), base].find((candidate) => files.has(candidate));
      // Skipping the import instead would lose an edge, and a cycle through it would go unseen.
      if (!found) throw new Error(`${relative(SRC, file)}: cannot resolve ${relative(SRC, base)}`);
      return found;
    });
}

const files = sourceFiles(SRC);
const graph = new Map<string, string[]>();
const fileSet = new Set(files);
for (const file of files) graph.set(file, importsOf(file, fileSet));
const name = (file: string) => relative(SRC, file);
const topFolder = (file: string) => name(file).split('/')[0];

/** One import cycle per strongly connected group of files, as a path (Tarjan's algorithm). */
function cycles(): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string): void => {
    indices.set(file, index);
    low.set(file, index++);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        // The file is still on the stack, so this edge leads back into an open group. An edge to a
        // finished group must not lower the value.
        low.set(file, Math.min(low.get(file)!, indices.get(next)!));
      }
    }
    // Equality marks the first visited file of a group. For a → b → a, b drops to 0 and leaves the
    // stack alone; a closes the group and pops both.
    if (low.get(file) === indices.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(name(member));
      } while (member !== file);
      if (group.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(group.sort());
    }
  };
  for (const file of files) if (!indices.has(file)) visit(file);
  return found;
}

describe('imports under src', () => {
  it('are read from every source file', () => {
    // An empty graph would pass the tests below, hence a minimum count and one known edge.
    expect(files.length).toBeGreaterThan(50);
    expect(graph.get(join(SRC, 'tabs/tabs.page.ts'))).toContain(join(SRC, 'pages/editproduct/edit-product.page.ts'));
  });

  it('form no cycle', () => {
    expect(cycles()).toEqual([]);
  });

  it.each(SHARED)('nothing under src/%s imports from src/pages, src/app or src/tabs', (folder) => {
    const upward = files
      .filter((file) => topFolder(file) === folder)
      .flatMap((file) =>
        (graph.get(file) ?? [])
          .filter((to) => ABOVE.includes(topFolder(to)))
          .map((to) => `${name(file)} → ${name(to)}`),
      );
    expect(upward).toEqual([]);
  });
});
