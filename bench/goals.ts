// The goals a benchmark prints: a missed one makes the run end with a failure status, so that a
// script or CI running the benchmark sees it.
const missed: string[] = [];

/** "met", or "NOT met" and the run will exit non-zero; `what` names the goal in the closing line. */
export function verdict(met: boolean, what: string): string {
  if (!met) {
    missed.push(what);
    process.exitCode = 1;
  }
  return met ? 'met' : 'NOT met';
}

/** The closing line: which goals were missed, if any. */
export function reportGoals(): void {
  console.log(missed.length ? `\ngoals NOT met: ${missed.join('; ')}` : '\nevery goal met');
}
