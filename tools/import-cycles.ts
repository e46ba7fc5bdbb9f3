import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { importGraph, shortName, type ImportEdge } from './import-graph.ts';

/**
 * Import circles among the files under `dirs`, each as the edges of one circle, starting at its
 * first file in name order. Every kind of import counts, type-only and dynamic ones too: a circle
 * through `import type` still ties the two modules' designs together, and one through `import()`
 * is a circle the moment the chunk loads.
 */
export function findImportCycles(dirs: readonly string[], except: readonly string[] = []): ImportEdge[][] {
  const graph = importGraph(dirs, except);
  // Tarjan's strongly connected components: every circle lies within one.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const connect = (file: string) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const { to } of graph.get(file) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(file, Math.min(low.get(file)!, index.get(to)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = graph.get(file)?.some((edge) => edge.to === file);
    if (component.length > 1 || selfImport) components.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return components.map((component) => shortestCircle(graph, component)).sort((a, b) => a[0]!.from.localeCompare(b[0]!.from));
}

/** The shortest circle through the first file of `component`, found breadth first inside it. */
function shortestCircle(graph: ReadonlyMap<string, readonly ImportEdge[]>, component: readonly string[]): ImportEdge[] {
  const start = component[0]!;
  const inside = new Set(component);
  const cameBy = new Map<string, ImportEdge>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const edge of graph.get(queue[i]!) ?? []) {
      if (!inside.has(edge.to)) continue;
      if (edge.to === start) {
        const circle = [edge];
        for (let back = cameBy.get(edge.from); back; back = cameBy.get(back.from)) circle.unshift(back);
        return circle;
      }
      if (cameBy.has(edge.to)) continue;
      cameBy.set(edge.to, edge);
      queue.push(edge.to);
    }
  }
  throw new Error(`no circle through ${start}`);
}

export function describeCycle(root: string, circle: readonly ImportEdge[]): string {
  const steps = circle.map((edge) => `  ${shortName(root, edge.from)}:${edge.line} -> ${shortName(root, edge.to)} (${edge.kind} import)`);
  return ['Import circle:', ...steps].join('\n');
}

/**
 * The command: `tsx tools/import-cycles.ts <dir>… [--except <dir>…]`, the folders relative to
 * `root` (`src` when none is named). Prints each circle to `print` and answers the exit code.
 */
export function checkImportCycles(args: readonly string[], root: string, print: (text: string) => void): number {
  const split = args.includes('--except') ? args.indexOf('--except') : args.length;
  const dirs = args.slice(0, split).map((dir) => resolve(root, dir));
  const except = args.slice(split + 1).map((dir) => resolve(root, dir));
  const cycles = findImportCycles(dirs.length > 0 ? dirs : [resolve(root, 'src')], except);
  for (const circle of cycles) print(describeCycle(root, circle));
  if (cycles.length === 0) return 0;
  print(`${cycles.length} import circle(s): type-only and dynamic imports count too.`);
  return 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = checkImportCycles(process.argv.slice(2), process.cwd(), (text) => console.error(text));
}
