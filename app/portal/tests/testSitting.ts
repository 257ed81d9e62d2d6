import { errorText, HttpError } from '../../core/api/errors.ts';
import type { SaveAnswer, TestAnswer, TestPaper, TestResult } from './sittingApi.ts';
import { mergeBack } from './testRules.ts';

export type SaveStatus = 'saving' | 'saved' | 'offline';

export const SAVE_STATUS_TEXT: Record<SaveStatus, string> = {
  saving: 'Saving',
  saved: 'Saved',
  offline: 'Not saved: check the connection',
};

/**
 * How an attempt ended: handed in with the server's result, or closed by the server's clock;
 * `late` when the answers reached the server after the time and wait for the teacher.
 */
export type SittingEnd = { kind: 'handed_in'; result: TestResult } | { kind: 'time_up'; late?: boolean };

export interface SittingState {
  answers: Record<string, TestAnswer>;
  status: SaveStatus;
  /** Never below zero. */
  remainingMs: number;
  handingIn: boolean;
  /** The last hand-in's failure, shown until the next try. */
  error: string | null;
  end: SittingEnd | null;
}

/** The calls an attempt makes, a fake in tests. */
export interface SittingCalls {
  save(changes: Record<string, TestAnswer>): Promise<SaveAnswer>;
  handIn(answers: Record<string, TestAnswer>): Promise<TestResult>;
}

const SAVE_AFTER_MS = 5000;
const TICK_MS = 1000;

/**
 * One timed attempt on the server's clock: the offset is measured once from the paper, the
 * clock ticks each second, changes go out five seconds after the last one (and every five
 * seconds while some remain), and the paper is handed in by itself at zero. Once it has ended
 * nothing more is sent and late replies change nothing.
 */
export class TestSittingClock {
  private state: SittingState;
  private pending: Record<string, TestAnswer> = {};
  private readonly offset: number;
  private readonly deadline: number;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** A refusal (4xx) at zero time will never succeed: the automatic hand-in stops trying. */
  private autoStopped = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    paper: TestPaper,
    private readonly calls: SittingCalls,
    private readonly now: () => number = Date.now,
  ) {
    this.offset = Date.parse(paper.server_time) - now();
    this.deadline = Date.parse(paper.deadline_at);
    this.state = {
      answers: { ...paper.answers },
      status: 'saved',
      remainingMs: this.left(),
      handingIn: false,
      error: null,
      end: null,
    };
  }

  get snapshot(): SittingState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Starts the clock; a paper already at zero is handed in at once. */
  start(): void {
    if (this.ticker || this.state.end) return;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    this.tick();
  }

  /** Stops both timers, as when the screen goes; unsaved changes are lost. */
  stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.ticker = null;
    this.saveTimer = null;
  }

  /** An answer changed after the time is not taken: the paper is handed in as it stood. */
  change(questionId: string, answer: TestAnswer): void {
    if (this.state.end || this.left() <= 0) return;
    this.pending[questionId] = answer;
    this.set({ answers: { ...this.state.answers, [questionId]: answer }, status: 'saving' });
    this.armSave();
  }

  /** Hands in every answer, at most one hand-in at a time. */
  async handIn(): Promise<void> {
    if (this.state.end || this.state.handingIn) return;
    this.set({ handingIn: true, error: null });
    const answers = { ...this.state.answers, ...this.pending };
    try {
      const result = await this.calls.handIn(answers);
      if (this.state.end) return;
      this.finish({ kind: 'handed_in', result });
    } catch (failure) {
      if (this.state.end) return;
      if (failure instanceof HttpError && failure.status >= 400 && failure.status < 500)
        this.autoStopped = true;
      this.set({ handingIn: false, error: errorText(failure) });
    }
  }

  private left(): number {
    return this.deadline - (this.now() + this.offset);
  }

  private tick(): void {
    if (this.state.end) return;
    const left = this.left();
    this.set({ remainingMs: Math.max(0, left) });
    if (left <= 0 && !this.autoStopped) void this.handIn();
  }

  private armSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.flush(), SAVE_AFTER_MS);
  }

  private flush(): void {
    this.saveTimer = null;
    if (this.state.end) return;
    const sent = this.pending;
    if (Object.keys(sent).length === 0) return;
    this.pending = {};
    // while changes remain unsent, they go again five seconds on
    this.armSave();
    this.calls.save(sent).then(
      (reply) => {
        if (this.state.end) return;
        if (reply.time_up) this.finish({ kind: 'time_up', ...(reply.late ? { late: true } : {}) });
        else if (Object.keys(this.pending).length === 0) this.set({ status: 'saved' });
      },
      () => {
        if (this.state.end) return;
        this.pending = mergeBack(sent, this.pending);
        this.set({ status: 'offline' });
        if (!this.saveTimer) this.armSave();
      },
    );
  }

  private finish(end: SittingEnd): void {
    this.stop();
    this.pending = {};
    this.set({ end, handingIn: false, error: null });
  }

  private set(next: Partial<SittingState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }
}
