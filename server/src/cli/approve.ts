import { loadSettings } from '../settings.js';
import { runApprove } from './approve-command.js';

try {
  process.exitCode = runApprove(process.argv.slice(2), loadSettings().dbPath, console);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
