/** A flag is set when it is 1 or "1" (the app sends "1" or "", the server answers 1 or 0). */
export function isFlagSet(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/** A flag as the server answers it. */
export function flagOut(value: unknown): 1 | 0 {
  return isFlagSet(value) ? 1 : 0;
}
