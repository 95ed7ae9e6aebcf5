// Every thread of a browser slowed alike: this process joins a cgroup-v1 CPU group of a quarter of one core
// (25000 µs per 100000 µs period), and the browsers it starts from then on inherit it (page, workers, GPU
// process). Processes started before (the explorer) stay outside. Needs root and the v1 CPU controller.
import { mkdirSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = '/sys/fs/cgroup/cpu';
const group = join(root, `ulo-bench-slowed-${process.pid}`);

/** Joins the slowed group; false, with nothing changed, where none can be made. */
export function enterSlowedGroup(): boolean {
  try {
    mkdirSync(group);
    writeFileSync(join(group, 'cpu.cfs_period_us'), '100000');
    writeFileSync(join(group, 'cpu.cfs_quota_us'), '25000');
    writeFileSync(join(group, 'cgroup.procs'), String(process.pid));
    return true;
  } catch {
    leaveSlowedGroup();
    return false;
  }
}

/** Back to the root group; the slowed group is removed (its browsers must have ended). */
export function leaveSlowedGroup(): void {
  try {
    writeFileSync(join(root, 'cgroup.procs'), String(process.pid));
  } catch {
    // never joined
  }
  try {
    rmdirSync(group);
  } catch {
    // never made
  }
}

export const slowedGroupMissing = `no figure: no cgroup-v1 CPU group could be made here (root and ${root} are needed)`;
