import type { BenchCase } from './types.js';

/**
 * The cases whose name holds one of `words`, with what they need run before them and the
 * cases they are compared with, in the order of `cases`.
 */
export function selectCases(cases: BenchCase[], words: string[]): BenchCase[] {
  const named = cases.filter((c) => words.length === 0 || words.some((w) => c.name.includes(w)));
  const wanted = new Set(named.map((c) => c.name));
  for (const c of named) if (c.compareWith) wanted.add(c.compareWith.name);
  const byName = new Map(cases.map((c) => [c.name, c]));
  const pending = [...wanted];
  while (pending.length > 0) {
    for (const need of byName.get(pending.pop()!)?.needs ?? [])
      if (!wanted.has(need)) {
        wanted.add(need);
        pending.push(need);
      }
  }
  return named.length === 0 ? [] : cases.filter((c) => wanted.has(c.name));
}

/**
 * The cases in the order they run, each compared case beside the one it is compared with
 * (which runs first when it needs it), the rest alone.
 */
export function groupCases(chosen: BenchCase[]): BenchCase[][] {
  const byName = new Map(chosen.map((c) => [c.name, c]));
  const placed = new Set<string>();
  const groups: BenchCase[][] = [];
  for (const c of chosen) {
    if (placed.has(c.name)) continue;
    const partnerName =
      c.compareWith?.name ??
      chosen.find((o) => o.compareWith?.name === c.name && !placed.has(o.name))?.name;
    const partner = partnerName === undefined ? undefined : byName.get(partnerName);
    const group = partner && !placed.has(partner.name) ? [c, partner] : [c];
    if (group.length === 2 && c.needs?.includes(group[1]!.name)) group.reverse();
    for (const g of group) placed.add(g.name);
    groups.push(group);
  }
  return groups;
}
