import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page, Request } from '@playwright/test';

/** What a call followed: another call's answer, a tap or keystroke, or the page (re)loading. */
export type Trigger = 'answer' | 'input' | 'page-load';

/** One backend call as the browser made it; times in ms since the recording started. */
export interface BackendCall {
  method: string;
  fn: string;
  start: number;
  end?: number;
  failed?: boolean;
  /** The last thing that happened before the call started, and how long before. */
  trigger?: Trigger;
  triggerGapMs?: number;
}

/**
 * A call that started only after an earlier call had answered, with nothing the customer
 * did in between. When several answers came in since the last input, each is listed
 * (closest first): the times alone cannot tell which one it waited for.
 */
export interface FollowOn {
  call: number;
  fn: string;
  after: Array<{ call: number; fn: string; gapMs: number }>;
}

function functionName(request: Request): string {
  const query = new URL(request.url()).searchParams.get('fn');
  if (query) return query;
  try {
    const body = request.postDataJSON() as { fn?: unknown } | null;
    return typeof body?.fn === 'string' ? body.fn : '?';
  } catch {
    return '?';
  }
}

/**
 * Records every request the page makes to /api, with the times it was made and answered,
 * and the times of the customer's taps and keystrokes and of page loads, so that each call
 * can be told apart as following an answer, an input or a start. All times are taken here,
 * as Playwright reports each event, so they carry the same delay.
 */
export class CallRecorder {
  readonly calls: BackendCall[] = [];
  private readonly origin = performance.now();
  private readonly open = new Map<Request, BackendCall>();
  private readonly inputs: number[] = [];
  private readonly loads: number[] = [];
  private marks: Record<string, number> = {};

  private constructor(page: Page) {
    page.on('request', (request) => {
      if (new URL(request.url()).pathname !== '/api') return;
      const call: BackendCall = {
        method: request.method(),
        fn: functionName(request),
        start: this.now(),
      };
      this.calls.push(call);
      this.open.set(request, call);
    });
    page.on('requestfinished', (request) => this.finish(request, false));
    page.on('requestfailed', (request) => this.finish(request, true));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.loads.push(this.now());
    });
  }

  /** Starts recording; call before the page is first opened. */
  static async start(page: Page): Promise<CallRecorder> {
    const recorder = new CallRecorder(page);
    await page.exposeBinding('__recordInput', () => void recorder.inputs.push(recorder.now()));
    await page.addInitScript(() => {
      const report = () => (window as unknown as { __recordInput(): void }).__recordInput();
      // Capture phase: seen before the screen's own handlers start any call.
      for (const type of ['click', 'input', 'keydown']) window.addEventListener(type, report, true);
    });
    return recorder;
  }

  /** Milliseconds since the recording started. */
  now(): number {
    return performance.now() - this.origin;
  }

  mark(name: string): void {
    this.marks[name] = this.now();
  }

  private finish(request: Request, failed: boolean): void {
    const call = this.open.get(request);
    if (!call) return;
    this.open.delete(request);
    call.end = this.now();
    if (failed) call.failed = true;
  }

  /** The calls between two marks, each in the order it was made. */
  between(from: string, to: string): BackendCall[] {
    const start = this.marks[from];
    const end = this.marks[to];
    return this.calls.filter((c) => c.start >= start && c.start <= end);
  }

  /** Each call's trigger: the latest answer, input or page load before it started. */
  private classify(): void {
    for (const call of this.calls) {
      const answered = this.calls
        .filter((other) => other !== call && other.end !== undefined && other.end <= call.start)
        .map((other) => other.end!);
      const candidates: Array<[Trigger, number]> = [
        ['answer', Math.max(-Infinity, ...answered)],
        ['input', latestBefore(this.inputs, call.start)],
        ['page-load', latestBefore(this.loads, call.start)],
      ];
      const [trigger, at] = candidates.reduce((best, next) => (next[1] > best[1] ? next : best));
      if (at === -Infinity) continue;
      call.trigger = trigger;
      call.triggerGapMs = round(call.start - at);
    }
  }

  /** The calls that followed an answer, each with the answers it may have waited for. */
  private followOns(calls: BackendCall[]): FollowOn[] {
    const found: FollowOn[] = [];
    calls.forEach((call, index) => {
      if (call.trigger !== 'answer') return;
      const since = Math.max(
        latestBefore(this.inputs, call.start),
        latestBefore(this.loads, call.start),
      );
      const after = calls
        .map((other, at) => ({ at, other, gap: call.start - (other.end ?? Infinity) }))
        .filter(({ at, other, gap }) => at !== index && gap >= 0 && other.end! > since)
        .sort((x, y) => x.gap - y.gap)
        .map(({ at, other, gap }) => ({ call: at, fn: other.fn, gapMs: round(gap) }));
      found.push({ call: index, fn: call.fn, after });
    });
    return found;
  }

  /** Writes the report of the calls between two marks to `file` and returns it. */
  report(from: string, to: string, file: string): RoadReport {
    this.classify();
    const origin = this.marks[from];
    const recorded = this.between(from, to);
    const calls = recorded.map((c) => ({
      ...c,
      start: round(c.start - origin),
      end: c.end === undefined ? undefined : round(c.end - origin),
    }));
    const byFunction: Record<string, number> = {};
    const byTrigger: Record<string, number> = {};
    for (const c of calls) {
      byFunction[c.fn] = (byFunction[c.fn] ?? 0) + 1;
      byTrigger[c.trigger ?? '?'] = (byTrigger[c.trigger ?? '?'] ?? 0) + 1;
    }
    const marks = Object.fromEntries(
      Object.entries(this.marks).map(([name, at]) => [name, round(at - origin)]),
    );
    const report: RoadReport = {
      wallTimeMs: round(this.marks[to] - origin),
      callCount: calls.length,
      byFunction,
      byTrigger,
      followOns: this.followOns(recorded),
      marks,
      calls,
    };
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(report, null, 2) + '\n');
    return report;
  }
}

export interface RoadReport {
  wallTimeMs: number;
  callCount: number;
  byFunction: Record<string, number>;
  byTrigger: Record<string, number>;
  followOns: FollowOn[];
  marks: Record<string, number>;
  calls: BackendCall[];
}

function latestBefore(times: number[], at: number): number {
  return Math.max(-Infinity, ...times.filter((t) => t <= at));
}

function round(ms: number): number {
  return Math.round(ms * 10) / 10;
}

/** A few readable lines for the test log. */
export function printReport(report: RoadReport): void {
  const lines = [
    `Road of one order: ${report.callCount} backend calls in ${report.wallTimeMs} ms`,
    '  by function: ' +
      Object.entries(report.byFunction)
        .map(([fn, n]) => `${fn} ${n}`)
        .join(', '),
    '  started by: ' +
      Object.entries(report.byTrigger)
        .map(([trigger, n]) => `${trigger} ${n}`)
        .join(', '),
    `  started only after another's answer: ${report.followOns.length}`,
    ...report.followOns.map(
      (f) => `    ${f.after.map((a) => `${a.fn} (+${a.gapMs} ms)`).join(' or ')} → ${f.fn}`,
    ),
  ];
  console.log(lines.join('\n'));
}
