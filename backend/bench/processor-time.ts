import fs from 'node:fs';

/** Processor time of a process so far, in seconds, where the system tells it. */
export function processorTime(pid: number): number | undefined {
  try {
    // /proc/<pid>/stat: utime and stime, the 14th and 15th fields, in ticks of 1/100 s.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}
