/*
 * Holds the imports between the source files under src against a table of which folder may import
 * which. While the module loads, it parses the table, walks src and resolves the relative imports
 * into a graph from file to imported files. The tests then only query that graph, for cycles,
 * folders without a row, imports the table does not allow and test code used outside tests. The
 * last group compares the table with the one in docs/architecture.md, so both have to be edited
 * together.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The layer map: which folder under src may import which. A file under src/<folder> imports files
// of that folder and of the folders its row names, nothing else; tests (`*.spec.ts`) may import any
// folder, and nothing but a test or src/testing imports src/testing or a test; no file imports
// itself back through others. docs/architecture.md shows the same table.
const LAYERS = `
| Folder      | What it holds                                                    | May import                                                             |
| ----------- | ---------------------------------------------------------------- | ---------------------------------------------------------------------- |
| main.ts     | start-up                                                         | app                                                                    |
| app         | the shell: root component, side menu, wiring                     | changes, tabs, pages, catalogue, scanner, ui, restservice, connection, records, platform |
| tabs        | the shell: the tab bar                                           | changes, pages, catalogue, ui, restservice, connection, records, platform |
| pages       | the screens                                                      | changes, catalogue, ui, restservice, connection, records, platform |
| catalogue   | the offline catalogue: download, cache, data.db's schema, search | ui, restservice, connection, records, platform                         |
| changes | the changes waiting for the connection: their table in data.db, the sender | ui, restservice, connection, records, platform |
| ui          | what screens show alike: rows, alerts, hints, the progress bar   | restservice, connection, records, platform                             |
| restservice | the back-office client and its failures                          | connection, records, platform                                          |
| connection  | the stored connection (conf)                                     | records, platform                                                      |
| records     | the records screens share, typed amounts                         |                                                                        |
| scanner     | the scanner: its session, overlay, passes, decoder worker          | platform |
| platform    | the ports and their adapters                                     |                                                                        |
| testing     | fakes, the fake clock, the ports' contracts and case tables      | changes, catalogue, ui, restservice, connection, records, platform |
`;

/** Imports against the map that stay for now, each explained in docs/architecture.md. */
const EXCEPTIONS: string[] = [];

const TESTING = 'testing';

/** The rows of a table written as above: the first column and the last, split at ", ". */
function readLayers(table: string): Map<string, string[]> {
  const rows = table
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('|') && !/^\|\s*(Folder|-)/.test(line))
    .map((line) => line.split('|').map((cell) => cell.trim().replace(/`/g, '')));
  // The bars at both ends of a row give an empty first and last cell: `| ui | rows | records,
  // platform |` splits into '', 'ui', 'rows', 'records, platform', ''. Hence index 1 and length -
  // 2. An empty last column becomes an empty list, a folder that may import no other.
  return new Map(rows.map((cells) => [cells[1], cells[cells.length - 2].split(/,\s*/).filter(Boolean)]));
}

const MAY_IMPORT = readLayers(LAYERS);
const SRC = resolve(__dirname);

/**
 * Walks the folders recursively. Specs are included, declaration files are not.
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
  // Scans the text for module names without type checking. Package imports are dropped below by
  // their missing leading dot, and so are paths that lead out of src.
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((entry) => entry.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(file), name))
    .filter((base) => !relative(SRC, base).startsWith('..'))
    .map((base) => {
      // `./rows` is tried as `rows.ts`, then `rows/index.ts`, then as written. A path matching
      // none of the collected files throws, since skipping it would silently leave an edge out of
      // the graph.
      const found = [`${base}.ts`, join(base, 'index.ts'), base].find((candidate) => files.has(candidate));
      if (!found) throw new Error(`${relative(SRC, file)}: cannot resolve ${relative(SRC, base)}`);
      return found;
    });
}

const files = sourceFiles(SRC);
const graph = new Map<string, string[]>();
const fileSet = new Set(files);
for (const file of files) graph.set(file, importsOf(file, fileSet));
const name = (file: string) => relative(SRC, file);
/**
 * For a file directly in src this is the file name itself, which is why the table has a row named
 * `main.ts`.
 */
const topFolder = (file: string) => name(file).split('/')[0];

/** One import cycle per strongly connected group of files, as a path (Tarjan's algorithm). */
function cycles(): string[][] {
  // `indices` numbers the files in the order they are reached; `low` holds the smallest number
  // known to be reachable within the group still open. With a → b → a, a gets 0 and b gets 1, then
  // b's import of a lowers b to 0, so both end in one group.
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
        // Only files still on the stack count: one already popped belongs to a finished group and
        // cannot lead back here.
        low.set(file, Math.min(low.get(file)!, indices.get(next)!));
      }
    }
    // Nothing below leads further back, so this file and all that lies above it on the stack form
    // one group.
    if (low.get(file) === indices.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(name(member));
      } while (member !== file);
      // A file alone is a cycle only when it imports itself. The names are sorted, so their order
      // is not the order of the imports.
      if (group.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(group.sort());
    }
  };
  for (const file of files) if (!indices.has(file)) visit(file);
  return found;
}

const isTest = (file: string) => file.endsWith('.spec.ts') || topFolder(file) === TESTING;
const imports = files.flatMap((file) => (graph.get(file) ?? []).map((to) => ({ file, to })));
/**
 * Entries of `EXCEPTIONS` must have exactly this form, with paths relative to src.
 */
const line = ({ file, to }: { file: string; to: string }) => `${name(file)} → ${name(to)}`;

describe('imports under src', () => {
  it('are read from every source file', () => {
    // Guards the other tests: with no files or no edges found, the cycle and layer checks would
    // pass without checking anything.
    expect(files.length).toBeGreaterThan(50);
    expect(graph.get(join(SRC, 'tabs/tabs.page.ts'))).toContain(join(SRC, 'pages/editproduct/edit-product.page.ts'));
  });

  it('form no cycle', () => {
    expect(cycles()).toEqual([]);
  });

  it('come from folders that the layer map has a row for', () => {
    const folders = new Set(files.filter((file) => !file.endsWith('.spec.ts')).map(topFolder));
    expect([...folders].filter((folder) => !MAY_IMPORT.has(folder))).toEqual([]);
  });

  // One test per row of the table. Imports within the folder and those made by specs are exempt.
  it.each([...MAY_IMPORT.keys()])('from src/%s go only where the layer map lets them', (folder) => {
    const against = imports
      .filter(({ file }) => topFolder(file) === folder && !file.endsWith('.spec.ts'))
      .filter(({ to }) => topFolder(to) !== folder && !MAY_IMPORT.get(folder)!.includes(topFolder(to)))
      .map(line)
      .filter((found) => !EXCEPTIONS.includes(found));
    expect(against).toEqual([]);
  });

  it('of test code come only from test code', () => {
    expect(imports.filter(({ file, to }) => isTest(to) && !isTest(file)).map(line)).toEqual([]);
  });

  it('against the map are only the named exceptions, each still made', () => {
    // An exception whose import is gone fails here, so the list cannot keep stale entries.
    expect(EXCEPTIONS.filter((exception) => !imports.map(line).includes(exception))).toEqual([]);
  });
});

describe('the layer map in docs/architecture.md', () => {
  const doc = readFileSync(resolve(SRC, '../docs/architecture.md'), 'utf8');
  // The table runs from its header row to the next blank line.
  const start = doc.indexOf('\n| Folder ');
  const table = doc.slice(start, doc.indexOf('\n\n', start + 1));

  it('is the one the check holds', () => {
    // Only the first and last columns are compared, so the descriptions may differ, but the order
    // of folders within a cell counts.
    expect(readLayers(table)).toEqual(MAY_IMPORT);
  });

  it.each(EXCEPTIONS)('names the exception %s', (exception) => {
    expect(doc).toContain(exception);
  });
});
