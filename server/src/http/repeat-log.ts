import type { FastifyBaseLogger } from 'fastify';

type Level = 'warn' | 'error';

interface Seen {
  readonly level: Level;
  readonly message: string;
  repeats: number;
}

/** Past this many kinds at once, the rest are counted together. */
const MAX_KINDS = 100;

/**
 * Logs an error the first time its kind is seen, stack included, then only counts it: one line
 * per kind and interval says how many more there were. An outage with clients retrying would
 * otherwise write a line and a stack for every request.
 */
export class RepeatLog {
  private readonly seen = new Map<string, Seen>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = 5000,
  ) {
    this.timer = setInterval(() => this.flush(), intervalMs);
    this.timer.unref();
  }

  report(level: Level, kind: string, error: unknown, message: string): void {
    const key = this.seen.has(kind) || this.seen.size < MAX_KINDS ? kind : 'other';
    const seen = this.seen.get(key);
    if (seen !== undefined) {
      seen.repeats++;
      return;
    }
    this.seen.set(key, { level, message, repeats: 0 });
    this.log[level]({ err: error, kind: key }, message);
  }

  /** Writes the counts; a kind that did not come back within an interval is forgotten. */
  flush(): void {
    for (const [kind, seen] of this.seen) {
      if (seen.repeats === 0) {
        this.seen.delete(kind);
        continue;
      }
      this.log[seen.level]({ kind, repeats: seen.repeats, seconds: this.intervalMs / 1000 }, `${seen.message} (repeated)`);
      seen.repeats = 0;
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.flush();
  }
}

/** What errors of one kind share: their name and code, or message when they have no code. */
export function kindOf(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const code = 'code' in error && typeof error.code === 'string' ? error.code : error.message.slice(0, 80);
  return `${error.name}:${code}`;
}
