import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './ports.js';

/**
 * A PostgreSQL cluster of a test's own, to stop, freeze and restart without touching the one the
 * rest of the suite shares. As root it runs as the postgres user, as scripts/throwaway-postgres.sh does.
 */
export interface Cluster {
  readonly url: string;
  /** SIGSTOP (or SIGCONT) to the postmaster and every process it started. */
  signal(signal: 'SIGSTOP' | 'SIGCONT'): void;
  /** Runs `pg_ctl` with the cluster's own options (`stop -m immediate`, `start`, `restart`). */
  ctl(...args: string[]): void;
  /** Ends every client connection but the caller's. */
  terminateClients(): Promise<number>;
  remove(): void;
}

function pgBin(): string {
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)) : [];
  const latest = versions.at(-1);
  if (latest === undefined) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  return path.join('/usr/lib/postgresql', latest, 'bin');
}

export async function startCluster(): Promise<Cluster> {
  const bin = pgBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compost-cluster-'));
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool);
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
    else execFileSync(command, args, { stdio: 'pipe' });
  };
  if (asRoot) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres', dir]);
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const ctl = (...args: string[]) =>
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, ...args]);
  ctl('start');
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const processes = () => {
    const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0);
    return [postmaster, ...children];
  };
  return {
    url,
    signal: (signal) => {
      for (const pid of processes()) {
        try {
          process.kill(pid, signal);
        } catch {
          // Gone meanwhile.
        }
      }
    },
    ctl,
    terminateClients: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rowCount } = await client.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()",
        );
        return rowCount ?? 0;
      } finally {
        await client.end();
      }
    },
    remove: () => {
      try {
        ctl('-m', 'immediate', 'stop');
      } catch {
        // Already stopped.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
