// Sums a V8 CPU profile (node --cpu-prof) by function: the self time of each, and the time spent
// in it and what it called, the largest first.
//   tsx server/scripts/profile-summary.ts FILE.cpuprofile [rows]

import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface Summary {
  /** Sampled time in all, in microseconds. */
  total: number;
  self: [name: string, microseconds: number][];
  inclusive: [name: string, microseconds: number][];
}

/** "function file:line", the file relative to the project or to node_modules. */
function nameOf(frame: ProfileNode['callFrame']): string {
  const file = frame.url
    .replace(/^file:\/\//, '')
    .replace(/.*\/node_modules\//, '')
    .replace(/.*\/server\//, '');
  return `${frame.functionName || '(anonymous)'} ${file}${file ? `:${frame.lineNumber + 1}` : ''}`;
}

export function summarise(profile: Profile): Summary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const sampled = new Map<number, number>();
  profile.samples.forEach((id, index) =>
    sampled.set(id, (sampled.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0)),
  );
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let total = 0;
  for (const [id, time] of sampled) {
    total += time;
    const name = nameOf(byId.get(id)!.callFrame);
    self.set(name, (self.get(name) ?? 0) + time);
    // Each function once per sample, however deep it recursed.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const caller = nameOf(byId.get(at)!.callFrame);
      if (seen.has(caller)) continue;
      seen.add(caller);
      inclusive.set(caller, (inclusive.get(caller) ?? 0) + time);
    }
  }
  const sorted = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]);
  return { total, self: sorted(self), inclusive: sorted(inclusive) };
}

export function printSummary(summary: Summary, rows: number): void {
  const share = (time: number) => `${((100 * time) / summary.total).toFixed(1).padStart(5)}%`;
  console.log(`${(summary.total / 1e6).toFixed(2)} s sampled`);
  console.log('  self time');
  for (const [name, time] of summary.self.slice(0, rows)) console.log(`  ${share(time)}  ${name}`);
  console.log('  with what it called');
  for (const [name, time] of summary.inclusive.slice(0, rows))
    console.log(`  ${share(time)}  ${name}`);
}

if (require.main === module) {
  const [file, rows] = process.argv.slice(2);
  if (!file) throw new Error('usage: profile-summary FILE.cpuprofile [rows]');
  printSummary(summarise(JSON.parse(readFileSync(file, 'utf8')) as Profile), Number(rows ?? 30));
}
