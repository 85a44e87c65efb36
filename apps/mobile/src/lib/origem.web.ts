/** The web app is served by the backend itself, so its own origin is the backend's address. */
export function origemPropria(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}
