// The page's folders depend on one another one way only: no folder imports, directly or through
// others, a folder that imports it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repositoryRoot } from '../support/repository-root';

const source = join(repositoryRoot, 'web-app', 'src');
// Static imports and re-exports, dynamic imports, and the modules the page looks up by pattern.
const IMPORT =
  /\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(?\s*['"]([^'"]+)['"]|import\.meta\.glob[^(]*\(\s*['"]([^'"]+)['"]/g;

function pageFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return pageFiles(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

const folderOf = (path: string) => relative(source, dirname(path)) || '(top)';

/** Folder to imported folder, each with the first import that makes the edge, for the message. */
function folderImports(): Map<string, Map<string, string>> {
  const graph = new Map<string, Map<string, string>>();
  for (const file of pageFiles(source)) {
    const from = folderOf(file);
    const edges = graph.get(from) ?? new Map<string, string>();
    graph.set(from, edges);
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const specifier = (match[1] ?? match[2] ?? match[3])!.split('?')[0]!;
      if (!specifier.startsWith('.')) continue;
      const target = resolve(dirname(file), specifier);
      if (relative(source, target).startsWith('..')) continue;
      const to = folderOf(target);
      if (to !== from && !edges.has(to)) edges.set(to, `${relative(source, file)} imports ${specifier}`);
    }
  }
  return graph;
}

/** The groups of folders that reach one another (Tarjan's strongly connected components). */
function cycles(graph: Map<string, Map<string, string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (folder: string) => {
    index.set(folder, index.size);
    low.set(folder, index.get(folder)!);
    stack.push(folder);
    for (const next of graph.get(folder)?.keys() ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(folder, Math.min(low.get(folder)!, low.get(next)!));
      } else if (stack.includes(next)) {
        low.set(folder, Math.min(low.get(folder)!, index.get(next)!));
      }
    }
    if (low.get(folder) !== index.get(folder)) return;
    const group = stack.splice(stack.indexOf(folder));
    if (group.length > 1) found.push(group.sort());
  };
  for (const folder of graph.keys()) if (!index.has(folder)) visit(folder);
  return found;
}

describe('the page folders', () => {
  it('import one another one way only', () => {
    const graph = folderImports();
    expect(graph.size).toBeGreaterThan(10);
    const described = cycles(graph).map((group) =>
      group.flatMap((folder) =>
        [...graph.get(folder)!].filter(([to]) => group.includes(to)).map(([, because]) => because),
      ),
    );
    expect(described).toEqual([]);
  });
});
