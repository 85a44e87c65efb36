/** Phones have no page origin: `servidor` must come from the build. */
export function origemPropria(): string {
  return '';
}
