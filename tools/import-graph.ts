import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** How one module reaches another: what the module graph of a bundler and of the type checker each see. */
export type ImportKind = 'static' | 'dynamic' | 'type';

export interface ImportEdge {
  readonly from: string;
  readonly to: string;
  readonly kind: ImportKind;
  readonly line: number;
}

const sourceFile = /\.(ts|tsx|mts|cts)$/;
const extensions = ['.ts', '.tsx', '.d.ts', '/index.ts', '/index.tsx'];

/** Every TypeScript file under `dir`, declaration files included (a `.d.ts` may import too). */
export function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (sourceFile.test(name)) found.push(path);
  }
  return found.sort();
}

function resolveRelative(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  if (sourceFile.test(base) && existsSync(base)) return base;
  // `./x.js` written for `./x.ts`, as TypeScript allows.
  const stem = base.replace(/\.(m|c)?js$/, '');
  for (const ext of extensions) if (existsSync(stem + ext)) return stem + ext;
  return null;
}

/**
 * Every import of `file` that names another source file, with its kind: `import type` and
 * `export type … from` and `typeof import()` are type imports, `import()` is dynamic, the rest
 * static. (Under `verbatimModuleSyntax` an import whose names are all marked `type` inline is
 * still kept as an import of the module, so it counts as static.)
 */
export function importsOf(file: string, text = readFileSync(file, 'utf8')): ImportEdge[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const edges: ImportEdge[] = [];
  const add = (specifier: ts.Node | undefined, kind: ImportKind, at: ts.Node) => {
    if (!specifier || !ts.isStringLiteralLike(specifier)) return;
    const to = resolveRelative(file, specifier.text);
    if (to) edges.push({ from: file, to, kind, line: source.getLineAndCharacterOfPosition(at.getStart(source)).line + 1 });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) add(node.moduleSpecifier, node.importClause?.isTypeOnly ? 'type' : 'static', node);
    else if (ts.isExportDeclaration(node)) add(node.moduleSpecifier, node.isTypeOnly ? 'type' : 'static', node);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference))
      add(node.moduleReference.expression, node.isTypeOnly ? 'type' : 'static', node);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], 'dynamic', node);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal, 'type', node);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/** The import graph of the files under `dirs` but not under `except`: for each file, its imports of the others. */
export function importGraph(dirs: readonly string[], except: readonly string[] = []): Map<string, ImportEdge[]> {
  const graph = new Map<string, ImportEdge[]>();
  const kept = (file: string) => !except.some((dir) => file.startsWith(dir + sep));
  for (const dir of dirs) for (const file of sourceFiles(dir).filter(kept)) graph.set(file, importsOf(file));
  for (const edges of graph.values()) edges.splice(0, edges.length, ...edges.filter((edge) => graph.has(edge.to)));
  return graph;
}

/** The graph with only the edges of the given kinds. */
export function onlyKinds(graph: ReadonlyMap<string, readonly ImportEdge[]>, kinds: readonly ImportKind[]): Map<string, ImportEdge[]> {
  return new Map([...graph].map(([file, edges]) => [file, edges.filter((edge) => kinds.includes(edge.kind))]));
}

export const shortName = (root: string, file: string) => relative(root, file).split('\\').join('/');
