/*
 * Runs the approval command for the shell; an error thrown meanwhile becomes exit code 1.
 */
import { loadStoreSettings } from '../settings.js';
import { runApprove } from './approve-command.js';

try {
  process.exitCode = await runApprove(process.argv.slice(2), loadStoreSettings(), console);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
