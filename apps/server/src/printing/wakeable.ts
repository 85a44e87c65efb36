/**
 * A wait that a ring ends early. A ring while nobody waits is kept for the next wait, so a notice
 * that comes during a look at the database is not lost.
 */
export function wakeable(): { ring: () => void; wait: (ms: number) => Promise<void> } {
  let rung = false;
  let wake: (() => void) | null = null;
  return {
    ring: () => {
      rung = true;
      wake?.();
    },
    wait: (ms) =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          wake = null;
          rung = false;
          resolve();
        };
        const timer = setTimeout(done, rung ? 0 : ms);
        wake = done;
      }),
  };
}
