/**
 * Which cores each part of the scale bench runs on (taskset lists), so the
 * servers' figure is theirs and not the contention of the machine: one core
 * for each server process (the same core budget per process whether 1 or all
 * of them are loaded), then the load generator, nginx and the PostgreSQL
 * backends on the cores that are left.
 */
export interface CoreLayout {
  /** One core per server process, in order. */
  servers: number[];
  nginx: number[];
  postgres: number[];
  client: number[];
}

/** A layout for `processes` servers on cores 0 … nproc - 1, or null when there are too few to give each part its own. */
export function coreLayout(nproc: number, processes: number): CoreLayout | null {
  const rest = nproc - processes;
  if (rest < 3) return null;
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  const client = rest >= 6 ? 2 : 1;
  // nginx costs about half of what the PostgreSQL backends do per signed call.
  const nginx = Math.max(1, Math.round((rest - client) / 3));
  const postgres = rest - client - nginx;
  return {
    servers: range(0, processes),
    nginx: range(processes, nginx),
    postgres: range(processes + nginx, postgres),
    client: range(processes + nginx + postgres, client),
  };
}

/** A taskset core list: "4-6", "0", "3,5". */
export function cpuList(cores: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < cores.length;) {
    let j = i;
    while (j + 1 < cores.length && cores[j + 1] === cores[j]! + 1) j++;
    parts.push(i === j ? String(cores[i]) : `${cores[i]}-${cores[j]}`);
    i = j + 1;
  }
  return parts.join(',');
}

export function describeLayout(l: CoreLayout): string {
  return `servers on cores ${l.servers.join(', ')} (one each), nginx ${cpuList(l.nginx)}, PostgreSQL backends ${cpuList(l.postgres)}, wrk ${cpuList(l.client)}`;
}
