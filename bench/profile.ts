// BENCH_PROFILE=1: a CPU profile of a measured phase, summed by function, so a figure far from its
// target comes with where its main-thread time went.
import type { CDPSession } from 'playwright-core';

import { log, round } from './lib';

/**
 * Records a CPU profile through a CDP session and logs the functions that took the most time
 * themselves. The two exported functions go in a pair around the measured phase, on the same
 * session, and both return at once when profiling is off, so callers need no check. A profile
 * lists node ids in samples and microseconds in timeDeltas at matching positions; stopping joins
 * them through the node list and sums them by function.
 */
type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

export const isProfiling = Boolean(process.env.BENCH_PROFILE);

export async function startProfile(cdp: CDPSession): Promise<void> {
  if (!isProfiling) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp: CDPSession, label: string, top = 14): Promise<void> {
  if (!isProfiling) return;
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  // Each delta goes to the function on top of the stack, not to its callers. Line numbers in a
  // call frame start at 0, hence the + 1.
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    const delta = (profile.timeDeltas[i] ?? 0) / 1000;
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const key = `${functionName || '(anonymous)'} ${file ? `${file.slice(0, 24)}:${lineNumber + 1}` : ''}`;
    self.set(key, (self.get(key) ?? 0) + delta);
    total += delta;
  });
  // A node without a URL leaves its key ending in a space, so the lookup needs that space too;
  // without it idle time would read as 0 and count as busy.
  const idle = self.get('(idle) ') ?? 0;
  log(`    profile of ${label}: ${round(total - idle, 0)} ms busy of ${round(total, 0)} ms`);
  const rows = [...self.entries()].filter(([key]) => !key.startsWith('(idle)'));
  rows.sort((a, b) => b[1] - a[1]);
  for (const [key, ms] of rows.slice(0, top))
    log(`      ${round(ms, 0).toString().padStart(6)} ms  ${key}`);
}
