/*
 * Runs the unlock command and sets the exit code: its result, or 1 after a thrown error.
 */
import { loadStoreSettings } from '../settings.js';
import { runUnlock } from './unlock-command.js';

try {
  process.exitCode = await runUnlock(process.argv.slice(2), loadStoreSettings(), console);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
