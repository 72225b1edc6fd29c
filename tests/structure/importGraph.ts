// The repository's own import graph: every relative (and @support/) import of its source files,
// resolved to the file it names. Package imports are outside the graph.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Importing file to the files it imports; paths relative to the root, with "/" between parts. */
export type ImportGraph = Map<string, string[]>;

const SOURCE = /\.(?:tsx?|mts|mjs)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'coverage', 'data', 'test-results']);
const TRIED_ENDINGS = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '.mts', '.mjs', '/index.ts'];

function sourceFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return SKIPPED_FOLDERS.has(name) ? [] : sourceFiles(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') && !name.endsWith('.d.mts') ? [path] : [];
  });
}

/** The import texts of one source file: static, type-only, re-exports and dynamic ones. */
export function importTexts(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((file) => file.fileName);
}

/** The file an import text names, or undefined for a package or a name that finds nothing. */
function resolveImport(root: string, importer: string, text: string): string | undefined {
  let base: string;
  if (text.startsWith('./') || text.startsWith('../')) base = resolve(dirname(importer), text);
  else if (text.startsWith('@support/')) base = join(root, 'tests/support', text.slice(9));
  else return undefined;
  // Written as the emitted .js of a TypeScript file.
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx')];
  for (const candidate of candidates) {
    for (const ending of TRIED_ENDINGS) {
      const path = candidate + ending;
      if (existsSync(path) && statSync(path).isFile()) return path;
    }
  }
  return undefined;
}

const fromRoot = (root: string, path: string): string => relative(root, path).split(sep).join('/');

/** The graph of the source files under the given folders of the root. */
export function readImportGraph(root: string, folders: string[]): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of folders.flatMap((folder) => sourceFiles(join(root, folder)))) {
    const targets = importTexts(readFileSync(file, 'utf8'))
      .map((text) => resolveImport(root, file, text))
      .filter((target): target is string => target !== undefined)
      .map((target) => fromRoot(root, target));
    graph.set(fromRoot(root, file), [...new Set(targets)]);
  }
  return graph;
}

/** A rule of the layout: files under `from` import nothing under any of `notInto`. */
export interface LayerRule {
  from: string;
  notInto: string[];
  /** Files under these folders are exempt. */
  except?: string[];
  /** Files whose paths match are exempt. */
  exceptFiles?: RegExp;
  /** Files under `notInto` that may be imported all the same: a folder's public face. */
  exceptTargets?: string[];
}

const under = (path: string, folder: string): boolean => path.startsWith(`${folder}/`);

/** Every import that breaks one of the rules, as "importer -> imported". */
export function brokenRules(graph: ImportGraph, rules: LayerRule[]): string[] {
  const broken: string[] = [];
  for (const [importer, targets] of graph) {
    for (const rule of rules) {
      if (!under(importer, rule.from)) continue;
      if (rule.except?.some((folder) => under(importer, folder)) === true) continue;
      if (rule.exceptFiles?.test(importer) === true) continue;
      for (const target of targets) {
        if (rule.exceptTargets?.includes(target) === true) continue;
        if (rule.notInto.some((folder) => target === folder || under(target, folder))) {
          broken.push(`${importer} -> ${target}`);
        }
      }
    }
  }
  return broken.sort();
}

/**
 * The import cycles: each group of files that reach one another (Tarjan's strongly connected
 * components), a file importing itself included; sorted, so that a report reads the same.
 */
export function importCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const lowOf = (file: string): number => low.get(file) ?? Number.POSITIVE_INFINITY;
  const indexOf = (file: string): number => index.get(file) ?? Number.POSITIVE_INFINITY;

  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(lowOf(file), lowOf(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(lowOf(file), indexOf(target)));
      }
    }
    if (lowOf(file) !== indexOf(file)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === file) break;
    }
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) cycles.push(group.sort());
  };

  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles.sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
}
