/** Runs `fn` now: on phones a list's update has no browser frame to wait for. The web twin waits for one. */
export function depoisDaPintura(fn: () => void): void {
  fn();
}
