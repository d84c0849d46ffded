import { readFileSync, readdirSync } from 'node:fs';

/** Linux counts a process's CPU time in ticks of 1/100 s (`getconf CLK_TCK`). */
const TICKS_PER_SECOND = 100;

interface ProcStat {
  pid: number;
  ppid: number;
  ticks: number;
}

function readStat(pid: string): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return {
      pid: Number(pid),
      ppid: Number(fields[1]),
      ticks: Number(fields[11]) + Number(fields[12]),
    };
  } catch {
    return undefined;
  }
}

function allStats(): ProcStat[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => readStat(pid) ?? []);
}

/** The pid of a running process whose command line holds all of `words`, if there is one. */
export function findProcess(words: readonly string[]): number | undefined {
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (words.every((word) => args.includes(word))) return Number(name);
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}

/** CPU seconds used so far by each group: its processes and all their descendants. */
function cpuSeconds(
  groups: Record<string, readonly (number | undefined)[]>,
): Record<string, number> {
  const stats = allStats();
  const children = new Map<number, ProcStat[]>();
  for (const stat of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat]);
  const byPid = new Map(stats.map((stat) => [stat.pid, stat]));
  const treeTicks = (pid: number): number =>
    (byPid.get(pid)?.ticks ?? 0) +
    (children.get(pid) ?? []).reduce((sum, child) => sum + treeTicks(child.pid), 0);
  return Object.fromEntries(
    Object.entries(groups).map(([name, pids]) => [
      name,
      pids.reduce<number>((sum, pid) => sum + (pid === undefined ? 0 : treeTicks(pid)), 0) /
        TICKS_PER_SECOND,
    ]),
  );
}

/**
 * Samples the CPU of named groups of processes over a window: `stop` gives each group's
 * cores in use on average (1 = one core busy all the time). Processes that end within the
 * window take their time with them.
 */
export function sampleCpu(groups: Record<string, readonly (number | undefined)[]>) {
  const started = performance.now();
  const before = cpuSeconds(groups);
  return {
    stop(): Record<string, number> {
      const seconds = (performance.now() - started) / 1000;
      const after = cpuSeconds(groups);
      return Object.fromEntries(
        Object.keys(groups).map((name) => [
          name,
          Number((((after[name] ?? 0) - (before[name] ?? 0)) / seconds).toFixed(2)),
        ]),
      );
    },
  };
}
