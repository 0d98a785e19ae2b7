import { loadStoreSettings } from '../settings.js';
import { runBackup } from './backup-command.js';

try {
  // npm runs the script in server/; INIT_CWD is where the command was typed.
  process.exitCode = await runBackup(process.argv.slice(2), loadStoreSettings(), process.env['INIT_CWD'] ?? process.cwd(), console);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
