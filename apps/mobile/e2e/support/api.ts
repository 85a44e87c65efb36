import { CONTRATO, pedidoDe, type DadosDe, type Entrada, type Envelope, type QualquerMetodo } from '@tarvelo/protocol/client';

/**
 * Backend calls made the way the app makes them (a multipart form in the contract's order), for
 * a test's setup steps that belong to another road: a guardian's check-in before the desk's.
 */
export async function callByApi<M extends QualquerMetodo>(baseUrl: string, metodo: M, campos: Entrada<M>, chave = ''): Promise<Envelope<DadosDe<M>>> {
  const form = new FormData();
  for (const [nome, valor] of Object.entries(pedidoDe(metodo, campos as Record<string, unknown>, chave))) form.append(nome, String(valor));
  const res = await fetch(new URL(metodo.caminho, baseUrl), { method: 'POST', body: form });
  if (!res.ok) throw new Error(`${metodo.metodo}: HTTP ${res.status}`);
  return (await res.json()) as Envelope<DadosDe<M>>;
}

/** Like `callByApi`, and a refusal throws with its message. */
export async function acceptedByApi<M extends QualquerMetodo>(baseUrl: string, metodo: M, campos: Entrada<M>, chave = ''): Promise<DadosDe<M>> {
  const reply = await callByApi(baseUrl, metodo, campos, chave);
  if (!reply.status) throw new Error(`${metodo.metodo} recusado: ${reply.msg}`);
  return reply.dados;
}

/** A session key from the login method. */
export async function logInByApi(baseUrl: string, usuario: string, senha: string): Promise<string> {
  return (await acceptedByApi(baseUrl, CONTRATO.seguranca.login, { usuario, senha })).chave;
}
