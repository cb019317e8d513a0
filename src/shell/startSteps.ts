/** The start of a page: its steps in order, each on its own. */

/** Runs every step in order; one that throws cannot stop the steps after it. */
export function runStartSteps(steps: ReadonlyArray<() => unknown>): void {
  for (const step of steps) {
    try {
      step();
    } catch {
      // The next step still runs.
    }
  }
}
