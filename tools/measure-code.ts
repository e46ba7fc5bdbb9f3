import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';
import { importGraph, onlyKinds, sourceFiles, type ImportEdge, type ImportKind } from './import-graph.ts';

// tsx tools/measure-code.ts [root]: the deepest import chains from src/main.tsx and the largest
// files and functions of src/, for a tree checked out anywhere (another revision, say).

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** The longest chain of imports from `start` that visits no file twice, as the files along it. */
export function deepestChain(graph: ReadonlyMap<string, readonly ImportEdge[]>, start: string): string[] {
  let best: string[] = [start];
  const path = [start];
  const onPath = new Set(path);
  // Exhaustive over simple paths: the app's graph is small and nearly a tree.
  const walk = (file: string) => {
    if (path.length > best.length) best = [...path];
    for (const { to } of graph.get(file) ?? []) {
      if (onPath.has(to)) continue;
      path.push(to);
      onPath.add(to);
      walk(to);
      path.pop();
      onPath.delete(to);
    }
  };
  walk(start);
  return best;
}

export interface Sized {
  readonly name: string;
  readonly lines: number;
}

function functionName(node: ts.Node, source: ts.SourceFile): string {
  const named = node as { name?: ts.Node };
  if (named.name && !ts.isComputedPropertyName(named.name)) return named.name.getText(source);
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyDeclaration(parent) || ts.isPropertyAssignment(parent))
    return parent.name.getText(source);
  return '(anonymous)';
}

/** Every function, method, accessor and arrow of `file`, by its lines from first to last. */
export function functionsOf(file: string): Sized[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: Sized[] = [];
  const classOf = (node: ts.Node) => (ts.isClassLike(node.parent) && node.parent.name ? node.parent.name.text + '.' : '');
  const visit = (node: ts.Node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      found.push({ name: classOf(node) + functionName(node, source), lines: last - first + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const lineCount = (file: string) => readFileSync(file, 'utf8').split('\n').length - 1;

export function measure(root: string) {
  const src = resolve(root, 'src');
  const main = resolve(src, 'main.tsx');
  const all = importGraph([src]);
  const name = (file: string) => relative(root, file);
  const chain = (kinds: readonly ImportKind[]) => deepestChain(onlyKinds(all, kinds), main).map(name);
  const files = sourceFiles(src).filter((file) => !file.endsWith('.d.ts'));
  const shipped = files.filter((file) => !isTest(file));
  const top = (list: Sized[], n = 8) => [...list].sort((a, b) => b.lines - a.lines || a.name.localeCompare(b.name)).slice(0, n);
  return {
    firstLoad: chain(['static']),
    runtime: chain(['static', 'dynamic']),
    withTypes: chain(['static', 'dynamic', 'type']),
    largestFiles: top(shipped.map((file) => ({ name: name(file), lines: lineCount(file) }))),
    largestTestFiles: top(
      files.filter(isTest).map((file) => ({ name: name(file), lines: lineCount(file) })),
      4,
    ),
    largestFunctions: top(shipped.flatMap((file) => functionsOf(file).map((f) => ({ name: `${name(file)} ${f.name}`, lines: f.lines })))),
  };
}

const here = process.argv[1] ? resolve(process.argv[1]) : '';
if (here.endsWith('measure-code.ts')) {
  const root = resolve(process.argv[2] ?? '.');
  const m = measure(root);
  const chainText = (title: string, chain: readonly string[]) => `${title}: ${chain.length} files\n  ${chain.join('\n  -> ')}`;
  console.log(chainText('Deepest chain from src/main.tsx, static imports (the first load)', m.firstLoad));
  console.log(chainText('Deepest chain, runtime imports (static and import())', m.runtime));
  console.log(chainText('Deepest chain, type imports counted too', m.withTypes));
  const list = (title: string, items: readonly Sized[]) =>
    `${title}:\n${items.map((i) => `  ${String(i.lines).padStart(5)}  ${i.name}`).join('\n')}`;
  console.log(list('Largest shipped files (lines)', m.largestFiles));
  console.log(list('Largest test files (lines)', m.largestTestFiles));
  console.log(list('Largest functions (lines, nested ones counted in their own right too)', m.largestFunctions));
}
