import type { Arquivo } from './baixar';

/** How long the downloaded file's object address lives: the browser has started writing it by then. */
const VIDA_DO_ENDERECO_MS = 60_000;

/**
 * The browser: the file is fetched and handed to the browser's downloads through a blob address,
 * so the address with the session key is never opened as a page and stays out of the history.
 * Answers null once handed over; any other reply (a refusal's envelope) goes back to be read.
 */
export async function guardarArquivo(endereco: string, arquivo: Arquivo): Promise<Response | null> {
  const resposta = await fetch(endereco, { cache: 'no-store', credentials: 'same-origin' });
  if (!resposta.ok || (resposta.headers.get('content-type') ?? '').startsWith('application/json')) return resposta;
  const conteudo = await resposta.blob();
  const url = URL.createObjectURL(conteudo.type === '' ? new Blob([conteudo], { type: arquivo.tipo }) : conteudo);
  const link = document.createElement('a');
  link.href = url;
  link.download = arquivo.nome;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), VIDA_DO_ENDERECO_MS);
  return null;
}
