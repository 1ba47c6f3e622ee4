/**
 * Where a load run's time goes on this machine (Linux /proc): the cores used by the service's
 * processes, by the PostgreSQL cluster's, by the load generator (this process) and by the rest of
 * the machine; and, on PostgreSQL, what the service's backends were doing (pg_stat_activity,
 * sampled), to tell a run bound by cores from one bound by lock waits.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { Pool } from 'pg';

/**
 * `ticks` is CPU time spent since the process began, so one reading says little; use over a period
 * is the difference between two readings.
 */
type ProcessTicks = { pid: number; ppid: number; ticks: number; command: string };

const TICKS_PER_SECOND = (() => {
  try {
    // An answer that isn't a number becomes NaN, and `||` turns that into 100, the same fallback
    // as when getconf can't be run.
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

function processes(): ProcessTicks[] {
  const found: ProcessTicks[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The last bracket is searched for because a command name may itself contain ")". For "42 (a
      // b) S 7 …" the slice starts at "S", so fields[0] is the state and fields[1] the parent, 7;
      // fields[11] and fields[12] are then user and system time.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command (in brackets) may hold spaces: the fields start after its closing bracket.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // Arguments are separated and ended by NUL bytes. As spaces, they let `postmaster` find " -p
      // 5432 " even when the port is the last argument.
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replace(/\0/g, ' ');
      found.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
        command,
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** `root` and every process under it. */
function tree(all: ProcessTicks[], roots: number[]): Set<number> {
  // A child can be listed before its parent, so passes repeat until one adds nobody. With root 1
  // and the list 3 (parent 2), 2 (parent 1), the first pass adds 2, the second adds 3 and the
  // third ends the loop.
  const inside = new Set(roots);
  for (let grown = true; grown;) {
    grown = false;
    for (const { pid, ppid } of all)
      if (!inside.has(pid) && inside.has(ppid)) {
        inside.add(pid);
        grown = true;
      }
  }
  return inside;
}

/**
 * The first line of /proc/stat sums all CPUs, so the busy ticks of a period can exceed one core's
 * worth. Waiting for I/O counts as not busy.
 */
function machineTicks(): { busy: number; total: number } {
  const [, ...counters] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const [user, nice, system, idle, iowait, irq, softirq, steal] = counters.map(Number);
  const busy = user + nice + system + irq + softirq + steal;
  return { busy, total: busy + idle + iowait };
}

/**
 * Average number of cores kept busy over the measured period: 2.5 is two and a half cores' worth
 * of CPU time.
 */
export type Cores = { service: number; postgres: number; generator: number; rest: number };

/**
 * The optional parts stay unset, rather than zero, when nothing was collected for them; readers
 * test for their presence before printing.
 */
export type Usage = {
  cores: Cores;
  /** The service's backends, on average over the samples (PostgreSQL only). */
  backends?: { running: number; lock: number; lwlock: number; otherWait: number; idle: number };
  /** The wait events of active backends seen most, with their share of the samples' backends. */
  waits?: { event: string; share: number }[];
  /** The statements that took most of PostgreSQL's time (pg_stat_statements, when loaded). */
  statements?: { text: string; share: number; meanMs: number; calls: number }[];
  /** PostgreSQL's time in all statements, executing and planning (pg_stat_statements), in ms. */
  statementMs?: { executing: number; planning: number };
};

type Backends = NonNullable<Usage['backends']>;

/**
 * Starts measuring: `servicePid` is the service's first process, `databaseUrl` its PostgreSQL
 * database (whose cluster is found by its port). `stop` answers what was used since.
 */
export function startUsage(servicePid: number, databaseUrl?: string): { stop(): Promise<Usage> } {
  // Null without a database and empty when the URL names no port. Either way no cluster is looked
  // up, `postgres` stays 0 and its work falls under `rest`.
  const port = databaseUrl ? new URL(databaseUrl).port : null;
  // The spaces around the port keep 5432 from matching 54321. Only the process started with `-p`
  // matches; `tree` adds its backends.
  const postmaster = (all: ProcessTicks[]) =>
    all
      .filter(({ command }) => /postgres/.test(command) && command.includes(` -p ${port} `))
      .map(({ pid }) => pid);
  // The sums cover processes alive at the moment of reading, so `stop` has to be called while the
  // service is still running, as `measure` in bench/workers.ts does.
  const read = () => {
    const all = processes();
    const ticksOf = (pids: Set<number>) =>
      all.filter(({ pid }) => pids.has(pid)).reduce((sum, { ticks }) => sum + ticks, 0);
    const service = tree(all, [servicePid]);
    const cluster = port ? tree(all, postmaster(all)) : new Set<number>();
    // This process runs the generator; the service (which it started) is apart.
    const generator = new Set([process.pid]);
    return {
      service: ticksOf(service),
      postgres: ticksOf(cluster),
      generator: ticksOf(generator),
      machine: machineTicks(),
      at: performance.now(),
    };
  };
  const first = read();

  const samples: Backends[] = [];
  const waits = new Map<string, number>();
  let backendsSeen = 0;
  let sampling = true;
  let sampler: Promise<void> = Promise.resolve();
  let pool: Pool | null = null;
  if (databaseUrl) {
    // With a single connection, the `pg_backend_pid()` condition in the queries is enough to keep
    // the sampler out of its own counts.
    pool = new Pool({ connectionString: databaseUrl, max: 1 });
    // Without a listener, an error on an idle connection would be thrown and end the process.
    pool.on('error', () => {});
    // A constant keeps the non-null type inside the async function, which the reassignable `pool`
    // would lose.
    const once = pool;
    sampler = (async () => {
      // The reset makes statement figures start about here instead of including seeding and
      // warm-up. A failure is swallowed, so backends are sampled even without the extension.
      await once
        .query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements')
        .then(() => once.query('SELECT pg_stat_statements_reset()'))
        .catch(() => {});
      while (sampling) {
        const events = await once.query<{ event: string; n: string }>(
          `SELECT wait_event_type || ': ' || wait_event AS event, count(*) AS n FROM pg_stat_activity
            WHERE datname = current_database() AND backend_type = 'client backend'
              AND pid <> pg_backend_pid() AND state = 'active' AND wait_event IS NOT NULL
            GROUP BY 1`,
        );
        for (const { event, n } of events.rows)
          waits.set(event, (waits.get(event) ?? 0) + Number(n));
        // The five groups don't overlap. 'idle%' also takes in backends idle in a transaction, and
        // an idle backend's wait event is not counted as a wait.
        const { rows } = await once.query<Record<keyof Backends, string>>(
          `SELECT count(*) FILTER (WHERE state = 'active' AND wait_event IS NULL) AS running,
                  count(*) FILTER (WHERE state = 'active' AND wait_event_type = 'Lock') AS lock,
                  count(*) FILTER (WHERE state = 'active' AND wait_event_type = 'LWLock') AS lwlock,
                  count(*) FILTER (WHERE state = 'active' AND wait_event_type NOT IN ('Lock', 'LWLock'))
                    AS "otherWait",
                  count(*) FILTER (WHERE state LIKE 'idle%') AS idle
             FROM pg_stat_activity
            WHERE datname = current_database() AND backend_type = 'client backend'
              AND pid <> pg_backend_pid()`,
        );
        const row = rows[0];
        backendsSeen += Number(row.running) + Number(row.lock) + Number(row.lwlock);
        backendsSeen += Number(row.otherWait) + Number(row.idle);
        samples.push({
          running: Number(row.running),
          lock: Number(row.lock),
          lwlock: Number(row.lwlock),
          otherWait: Number(row.otherWait),
          idle: Number(row.idle),
        });
        // The pause follows both queries, so samples lie slightly more than 50 ms apart.
        await new Promise((tick) => setTimeout(tick, 50));
      }
    })().catch(() => {});
  }

  return {
    async stop() {
      // Read before anything else, so that finishing the sampler and querying the statistics don't
      // count towards the run.
      const last = read();
      sampling = false;
      // The loop may be mid-query or in its pause; once it has ended, the samples are final and
      // the one connection is free for the next query.
      await sampler;
      const statements = pool
        ? await pool
            .query<{ text: string; total: number; planning: number; calls: string }>(
              `SELECT regexp_replace(left(query, 70), '[[:space:]]+', ' ', 'g') AS text,
                      total_exec_time AS total, total_plan_time AS planning, calls
                 FROM pg_stat_statements
                WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
                  AND calls > 0
                ORDER BY total_exec_time DESC`,
            )
            .then(({ rows }) => rows)
            .catch(() => [])
        : [];
      await pool?.end();
      const seconds = (last.at - first.at) / 1000;
      // For example, 1500 ticks at 100 a second over 5 s are 15 CPU seconds, or 3 cores.
      const cores = (ticks: number) => ticks / TICKS_PER_SECOND / seconds;
      const service = cores(last.service - first.service);
      const postgres = cores(last.postgres - first.postgres);
      const generator = cores(last.generator - first.generator);
      const machine = cores(last.machine.busy - first.machine.busy);
      // `rest` is what remains of the machine's busy time: 7.8 cores less 3.9, 2.6 and 1.0 leave
      // 0.3. Process and machine counters are read at slightly different moments, so a small
      // negative remainder is cut to 0.
      const usage: Usage = {
        cores: {
          service,
          postgres,
          generator,
          rest: Math.max(0, machine - service - postgres - generator),
        },
      };
      // There are no samples without a database or if sampling failed at once; the check also
      // avoids dividing by zero.
      if (samples.length > 0) {
        const mean = (key: keyof Backends) =>
          samples.reduce((sum, sample) => sum + sample[key], 0) / samples.length;
        usage.backends = {
          running: mean('running'),
          lock: mean('lock'),
          lwlock: mean('lwlock'),
          otherWait: mean('otherWait'),
          idle: mean('idle'),
        };
      }
      // Shares are of all backends seen, idle ones included: an event met 15 times in 10 samples
      // of 10 backends gets 15%.
      if (backendsSeen > 0)
        usage.waits = [...waits]
          .sort(([, a], [, b]) => b - a)
          .slice(0, 3)
          .map(([event, n]) => ({ event, share: n / backendsSeen }));
      // Summed over every row, not just the three reported, so the reported shares may add up to
      // less than 100%.
      const total = statements.reduce((sum, { total }) => sum + Number(total), 0);
      if (total > 0)
        usage.statementMs = {
          executing: total,
          planning: statements.reduce((sum, { planning }) => sum + Number(planning), 0),
        };
      // The rows arrive sorted by time, so the first three are the costliest. A statement with 500
      // ms in 1000 calls, out of 2000 ms in total, gets a share of 0.25 and a mean of 0.5 ms.
      if (total > 0)
        usage.statements = statements.slice(0, 3).map(({ text, total: spent, calls }) => ({
          text,
          share: Number(spent) / total,
          meanMs: Number(spent) / Number(calls),
          calls: Number(calls),
        }));
      return usage;
    },
  };
}

export function describeUsage(usage: Usage): string {
  const { service, postgres, generator, rest } = usage.cores;
  const one = (value: number) => value.toFixed(1);
  let text = `cores: service ${one(service)}, PostgreSQL ${one(postgres)}, load generator ${one(generator)}, rest of the machine ${one(rest)}`;
  if (usage.backends) {
    const { running, lock, lwlock, otherWait, idle } = usage.backends;
    text += `; backends on average: ${one(running)} running, ${one(lock)} waiting for a lock, ${one(lwlock)} for an LWLock, ${one(otherWait)} other waits, ${one(idle)} idle`;
  }
  // The list can be present but empty, when backends were seen and none was waiting.
  if (usage.waits?.length)
    text += `; waits seen most: ${usage.waits.map(({ event, share }) => `${event} ${(share * 100).toFixed(1)}%`).join(', ')}`;
  if (usage.statements)
    text += `; PostgreSQL's time by statement: ${usage.statements
      .map(
        ({ text: query, share, meanMs, calls }) =>
          `${Math.round(share * 100)}% "${query}…" (${meanMs.toFixed(3)} ms × ${calls})`,
      )
      .join(', ')}`;
  return text;
}
