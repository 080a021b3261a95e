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

function edges(): Edge[] {
  const out: Edge[] = [];
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^(import|export)(\s+type)?[^'"]*from\s+'(\.[^']+)'/gm)) {
      const target = path.resolve(path.dirname(file), m[3]!.replace(/\.js$/, '.ts'));
      const from = folderOf(file);
      const to = folderOf(target);
      if (from !== to) out.push({ from, to, file, target, typeOnly: Boolean(m[2]) });
    }
  }
  return out;
}

describe('backend layout', () => {
  const all = edges();
  const subsystems = all.filter((e) => !SHARED.has(e.to) && e.from !== '.');

  it('reaches another subsystem only through its index.ts', () => {
    const around = subsystems
      .filter((e) => path.basename(e.target) !== 'index.ts')
      .map((e) => `${path.relative(SRC, e.file)} -> ${path.relative(SRC, e.target)}`);
    expect(around).toEqual([]);
  });

  it('has no import cycle between subsystem folders', () => {
    const graph = new Map<string, Set<string>>();
    for (const e of subsystems.filter((e) => !e.typeOnly && !SHARED.has(e.from))) {
      if (!graph.has(e.from)) graph.set(e.from, new Set());
      graph.get(e.from)!.add(e.to);
    }
    const cycles: string[] = [];
    const visit = (node: string, trail: string[]) => {
      if (trail.includes(node)) {
        cycles.push([...trail.slice(trail.indexOf(node)), node].join(' -> '));
        return;
      }
      for (const next of graph.get(node) ?? []) visit(next, [...trail, node]);
    };
    for (const node of graph.keys()) visit(node, []);
    expect(cycles).toEqual([]);
  });
});
