// Fails when modules import each other in a circle (static imports, re-exports and dynamic import()
// alike), in the app, the local backend, the scripts, the tests and the benchmarks.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const roots = ['src', 'local-backend', 'scripts', 'e2e', 'bench', 'supabase'];
const extensions = ['.ts', '.tsx'];

function sourceFiles(dir: string, into: string[] = []): string[] {
  if (!existsSync(dir)) return into;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) sourceFiles(full, into);
    else if (extensions.some((ext) => name.endsWith(ext)) && !name.endsWith('.d.ts')) into.push(full);
  }
  return into;
}

function resolve(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = path.join(root, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return null;
  const candidates = [
    base,
    ...extensions.map((ext) => base + ext),
    ...extensions.map((ext) => path.join(base, 'index' + ext)),
  ];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** Every circle of imports among the files, each once, as a list of paths relative to the root. */
function findCycles(files: string[]): string[][] {
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    edges.set(
      file,
      importedFiles.map((i) => resolve(file, i.fileName)).filter((f): f is string => f !== null),
    );
  }
  // Tarjan's strongly connected components: any component of more than one file (or a file importing
  // itself) is a circle.
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const cycles: string[][] = [];
  const visit = (v: string) => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!indexOf.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, indexOf.get(w)!));
    }
    if (low.get(v) === indexOf.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (edges.get(v) ?? []).includes(v)) {
        cycles.push(component.map((f) => path.relative(root, f)).sort());
      }
    }
  };
  for (const file of edges.keys()) if (!indexOf.has(file)) visit(file);
  return cycles;
}

const files = roots.flatMap((dir) => sourceFiles(path.join(root, dir)));
const cycles = findCycles(files);
if (cycles.length === 0) {
  console.log(`no import cycles among ${files.length} files`);
} else {
  for (const cycle of cycles) console.error(`import cycle: ${cycle.join(' ⇄ ')}`);
  process.exit(1);
}
