/*
 * Reads the backend's sources as text and tests their import structure without running them.
 * fileEdges turns the matched relative imports into edges, from which the tests pick the ones that
 * count: edges between folders for the index rule, and runtime edges for the two cycle checks.
 * cyclesOf walks both the folder graph and the file graph, and its readable paths appear in the
 * failure message.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The backend's folders meet only through each folder's index.ts, and never in a cycle:
// a folder owns its tables, and the others ask it through what its index offers.

const SRC = new URL('../src', import.meta.url).pathname;
// Folders every subsystem may use: the server's edge, the database handle, mail and the log.
const SHARED = new Set(['http', 'db', 'mail', '.']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sourceFiles(path.join(dir, e.name))
      : e.name.endsWith('.ts')
        ? [path.join(dir, e.name)]
        : [],
  );
}

function folderOf(file: string): string {
  const rel = path.relative(SRC, file);
  return rel.includes(path.sep) ? rel.split(path.sep)[0]! : '.';
}

interface Edge {
  from: string;
  to: string;
  file: string;
  target: string;
  typeOnly: boolean;
}

function fileEdges(): Edge[] {
  const out: Edge[] = [];
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    // Matches statements with a from clause and a single-quoted relative path, so packages make no
    // edge. Group 2 is set only when type directly follows import or export; an import with type
    // inside its braces counts as a runtime edge.
    for (const m of text.matchAll(/^(import|export)(\s+type)?[^'"]*from\s+'(\.[^']+)'/gm)) {
      // Imports name .js while the disk holds .ts. Without the swap a target would never equal a
      // file path, and cycles between files would go unseen.
      const target = path.resolve(path.dirname(file), m[3]!.replace(/\.js$/, '.ts'));
      out.push({
        from: folderOf(file),
        to: folderOf(target),
        file,
        target,
        typeOnly: Boolean(m[2]),
      });
    }
  }
  return out;
}

function cyclesOf(pairs: Array<[string, string]>): string[] {
  const graph = new Map<string, Set<string>>();
  for (const [from, to] of pairs) {
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from)!.add(to);
  }
  const cycles: string[] = [];
  const done = new Set<string>();
  const visit = (node: string, trail: string[]) => {
    // For a -> b -> c -> b the trail is [a, b, c] when b comes up again; slicing from b drops the
    // lead-in a and reports "b -> c -> b".
    if (trail.includes(node)) {
      cycles.push([...trail.slice(trail.indexOf(node)), node].join(' -> '));
      return;
    }
    if (done.has(node)) return;
    for (const next of graph.get(node) ?? []) visit(next, [...trail, node]);
    // Marked only after its successors are walked, so a node still on the trail is never skipped
    // as done.
    done.add(node);
  };
  for (const node of graph.keys()) visit(node, []);
  return cycles;
}

describe('backend layout', () => {
  const files = fileEdges();
  const all = files.filter((e) => e.from !== e.to);
  const subsystems = all.filter((e) => !SHARED.has(e.to) && e.from !== '.');

  it('reaches another subsystem only through its index.ts', () => {
    const around = subsystems
      .filter((e) => path.basename(e.target) !== 'index.ts')
      .map((e) => `${path.relative(SRC, e.file)} -> ${path.relative(SRC, e.target)}`);
    expect(around).toEqual([]);
  });

  it('has no import cycle between subsystem folders', () => {
    const between = subsystems.filter((e) => !e.typeOnly && !SHARED.has(e.from));
    expect(cyclesOf(between.map((e) => [e.from, e.to]))).toEqual([]);
  });

  it('has no import cycle between files', () => {
    const rel = (file: string) => path.relative(SRC, file);
    const loaded = files.filter((e) => !e.typeOnly);
    expect(cyclesOf(loaded.map((e) => [rel(e.file), rel(e.target)]))).toEqual([]);
  });
});
