/*
 * Takes one user name from the arguments, has it approved in the configured database and reports
 * the result as a line of output plus an exit code: 0 approved, 1 unknown or not awaiting
 * approval, 2 misuse. Arguments are checked before the store opens, so misuse never touches the
 * database.
 */
import { approve } from '../accounts/approval.js';
import { openAccountStore } from '../accounts/store.js';
import { systemClock } from '../clock.js';
import type { Settings } from '../settings.js';
import { openStore } from '../store/open.js';

export interface Output {
  log(line: string): void;
  error(line: string): void;
}

/** `approve USR0007`: activates an account awaiting approval. Returns the exit code. */
export async function runApprove(
  args: readonly string[],
  settings: Pick<Settings, 'dbPath' | 'postgres'>,
  out: Output,
): Promise<number> {
  // A bare `--` is dropped, so `-- USR0007` still counts as one name.
  const names = args.filter((a) => a !== '--');
  if (names.length !== 1 || names[0] === undefined || names[0] === '') {
    out.error('Usage: npm --prefix server run approve -- USR0007');
    return 2;
  }
  const userName = names[0];
  const where = settings.postgres === undefined ? settings.dbPath : 'the PostgreSQL database';
  const store = await openStore(settings);
  try {
    const outcome = await approve(openAccountStore(store, systemClock), userName);
    switch (outcome.kind) {
      case 'approved':
        out.log(`Approved ${userName} (${outcome.user.role ?? 'no role'}); the account can now sign in.`);
        return 0;
      case 'unknown':
        out.error(`No account named ${userName} in ${where}.`);
        return 1;
      case 'not-awaiting':
        out.error(`${userName} is not awaiting approval (status: ${outcome.user.status}); nothing changed.`);
        return 1;
    }
  } finally {
    // Runs after the returns inside the switch too, and when the approval throws.
    await store.close();
  }
}
