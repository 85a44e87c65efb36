/** The address that opens the web app at a path: the app's own origin followed by the path. */
export function enderecoDoApp(caminho: string): string {
  return window.location.origin + caminho;
}
