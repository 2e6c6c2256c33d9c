// Sampling CPU profiles for the benchmarks: of this process (the controller runs in it) through
// node:inspector, and of a window's page through its DevTools session. A profile is summed up as
// the functions that took the most time themselves, with their file and line, and the share of
// the profiled stretch spent in each; `PLUMEO_BENCH_PROFILE` keeps the whole profiles there
// as .cpuprofile files (Chromium's DevTools open them).
import { Session } from 'node:inspector/promises';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time by function, most first: "ms  share  name  file:line". */
export function summarizeProfile(profile: CpuProfile, top = 15): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A sample's time is the gap to the next one (microseconds).
  for (let i = 0; i < samples.length; i++) {
    const next = deltas[i + 1] ?? 0;
    self.set(samples[i]!, (self.get(samples[i]!) ?? 0) + next);
  }
  const total = (profile.endTime - profile.startTime) / 1000;
  const byFunction = new Map<string, number>();
  for (const [id, us] of self) {
    const frame = byNode.get(id)!.callFrame;
    const file = frame.url.split('/').slice(-2).join('/');
    const key = `${frame.functionName || '(anonymous)'}  ${file}${file ? `:${frame.lineNumber + 1}` : ''}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + us / 1000);
  }
  return [...byFunction.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms ${((ms / total) * 100).toFixed(0).padStart(3)}%  ${name}`);
}

function keep(profile: CpuProfile, name: string): void {
  const dir = process.env.PLUMEO_BENCH_PROFILE;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
}

type ProfilerCall = 'Profiler.enable' | 'Profiler.setSamplingInterval' | 'Profiler.start' | 'Profiler.stop';

/** Samples through `send` (an inspector session's) while `work` runs; keeps and sums up the profile. */
async function profileWith<T>(send: (method: ProfilerCall, params?: { interval: number }) => Promise<unknown>, name: string, work: () => Promise<T>, intervalUs: number): Promise<{ result: T; summary: string[] }> {
  await send('Profiler.enable');
  await send('Profiler.setSamplingInterval', { interval: intervalUs });
  await send('Profiler.start');
  const result = await work();
  const { profile } = (await send('Profiler.stop')) as { profile: CpuProfile };
  keep(profile, name);
  return { result, summary: summarizeProfile(profile) };
}

/** Profiles this process while `work` runs; answers its result and the summary. */
export async function profileHere<T>(name: string, work: () => Promise<T>, intervalUs = 200): Promise<{ result: T; summary: string[] }> {
  const session = new Session();
  session.connect();
  try {
    return await profileWith((method, params) => session.post(method, params), name, work, intervalUs);
  } finally {
    session.disconnect();
  }
}

/** Profiles the page while `work` runs; answers its result and the summary. */
export async function profilePage<T>(page: Page, name: string, work: () => Promise<T>, intervalUs = 200): Promise<{ result: T; summary: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await profileWith((method, params) => cdp.send(method, params), name, work, intervalUs);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
