/**
 * Opens an address in this tab: a new window opened after an async step (the Google sign-in
 * stores its key first) would be stopped by the browser's popup blocker, and the sign-in comes
 * back to this app's own origin anyway.
 */
export async function abrirPagina(endereco: string): Promise<void> {
  window.location.assign(endereco);
}
