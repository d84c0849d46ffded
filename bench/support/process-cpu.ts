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

/** Ticks used so far by each process of each group: its processes and all their descendants. */
function groupTicks(
  groups: Record<string, readonly (number | undefined)[]>,
): Record<string, Map<number, number>> {
  const stats = allStats();
  const children = new Map<number, ProcStat[]>();
  for (const stat of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat]);
  const byPid = new Map(stats.map((stat) => [stat.pid, stat]));
  const tree = (pid: number, into: Map<number, number>): Map<number, number> => {
    const stat = byPid.get(pid);
    if (stat) into.set(pid, stat.ticks);
    for (const child of children.get(pid) ?? []) tree(child.pid, into);
    return into;
  };
  return Object.fromEntries(
    Object.entries(groups).map(([name, pids]) => [
      name,
      pids.reduce((into, pid) => (pid === undefined ? into : tree(pid, into)), new Map()),
    ]),
  );
}

/**
 * Samples the CPU of named groups of processes over a window: `stop` gives each group's
 * cores in use on average (1 = one core busy all the time). A process that ends within the
 * window takes its time with it, so a group whose processes come and go (PostgreSQL's
 * backends) is counted low, never high.
 */
export function sampleCpu(groups: Record<string, readonly (number | undefined)[]>) {
  const started = performance.now();
  const before = groupTicks(groups);
  return {
    stop(): Record<string, number> {
      const seconds = (performance.now() - started) / 1000;
      const after = groupTicks(groups);
      return Object.fromEntries(
        Object.entries(after).map(([name, ticks]) => {
          let used = 0;
          for (const [pid, now] of ticks) used += now - (before[name]?.get(pid) ?? 0);
          return [name, Number((used / TICKS_PER_SECOND / seconds).toFixed(2))];
        }),
      );
    },
  };
}

/** Cores busy on the whole machine so far, in seconds, from the kernel's counters. */
function machineBusySeconds(): number {
  const [cpu] = readFileSync('/proc/stat', 'utf8').split('\n');
  const [user, nice, system, , , irq, softirq, steal] = (cpu ?? '')
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  return (
    [user, nice, system, irq, softirq, steal].reduce<number>((sum, n) => sum + (n ?? 0), 0) /
    TICKS_PER_SECOND
  );
}

/** The whole machine's busy cores over a window, to tell a busy machine from a busy node. */
export function sampleMachine() {
  const started = performance.now();
  const before = machineBusySeconds();
  return {
    stop: () =>
      Number(((machineBusySeconds() - before) / ((performance.now() - started) / 1000)).toFixed(1)),
  };
}
