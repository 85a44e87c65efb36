import { toFormPart } from '@tarvelo/protocol/client';

import { controller } from './config';
import { anexarArquivo } from './formArquivo';

/**
 * A request record: `url` (optional address), `class`, `metodo`, `chave` and the method's own
 * fields. Every field is sent, in the record's order.
 */
export type Pedido = Record<string, unknown>;

/** The backend's reply envelope; `status` is read with a plain truth test. */
export type Resposta<T = unknown> = { status: unknown; msg: string; dados: T };

/**
 * What a failed exchange leaves behind: the HTTP status (0 when no connection was made) and the
 * body. It never holds the request's fields, so it may be logged as it is.
 */
export class Troca {
  constructor(
    readonly status: number,
    readonly responseText: string,
  ) {}
}

/** True for a failure of the exchange itself (no envelope), as opposed to a refused request. */
export function falhaDeTransporte(motivo: unknown): boolean {
  return motivo instanceof Troca || typeof motivo === 'string';
}

const CABECALHOS = { 'Cache-Control': 'no-cache, no-store, max-age=0' };

/** One multipart part per field, in the record's order, encoded as the protocol says. */
async function montarCorpo(pedido: Pedido): Promise<FormData> {
  const form = new FormData();
  for (const [campo, valor] of Object.entries(pedido)) {
    const parte = toFormPart(valor);
    if (parte.kind === 'file') await anexarArquivo(form, campo, parte.file);
    else form.append(campo, parte.value);
  }
  return form;
}

/**
 * Sends one request and gives the parsed reply. Fails with the body text when a 200 reply is not
 * JSON (or with the exchange when that body is empty), and with the exchange on any other status
 * or when no connection was made. No time-out, no retry.
 */
export async function postData<T = unknown>(
  endereco: string,
  pedido?: Pedido | false | null,
  method?: string,
): Promise<Resposta<T>> {
  let status = 0;
  let corpo = '';
  try {
    const resposta = await fetch(endereco, {
      method: method || 'POST',
      headers: CABECALHOS,
      body: pedido ? await montarCorpo(pedido) : undefined,
    });
    const texto = await resposta.text();
    status = resposta.status;
    corpo = texto;
  } catch {
    // No connection, or the body broke off: an exchange without a status.
  }

  if (status !== 200) {
    const campos = pedido || {};
    console.log('error1', endereco, campos.class, campos.metodo, status);
    console.log('error2', corpo);
    throw new Troca(status, corpo);
  }

  try {
    return JSON.parse(corpo) as Resposta<T>;
  } catch (erro) {
    console.log('ERRO NO RETORNO JSON');
    console.log(erro);
    if (corpo !== '') {
      console.log('RETORNO responseText:', corpo);
      throw corpo;
    }
    const troca = new Troca(status, corpo);
    console.log('RETORNO request:', troca);
    throw troca;
  }
}

/** Sends the record to its `url` when present and not empty, otherwise to the controller address. */
export function post<T = unknown>(pedido: Pedido): Promise<Resposta<T>> {
  const endereco = typeof pedido.url === 'string' && pedido.url !== '' ? pedido.url : controller;
  return postData<T>(endereco, pedido, 'POST');
}

export type OpcoesFutch = {
  method?: string;
  headers?: Record<string, string>;
  body?: XMLHttpRequestBodyInit | null;
};

/**
 * A raw request that reports upload progress; completes with the finished XMLHttpRequest
 * (whatever its status) and fails when the connection fails.
 */
export function futch(
  url: string,
  opts: OpcoesFutch = {},
  onProgress?: (evento: ProgressEvent) => void,
): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(opts.method || 'GET', url);
    for (const [nome, valor] of Object.entries(opts.headers ?? {})) xhr.setRequestHeader(nome, valor);
    xhr.onload = () => resolve(xhr);
    xhr.onerror = () => reject(new Troca(xhr.status, ''));
    if (onProgress && xhr.upload) xhr.upload.onprogress = onProgress;
    xhr.send(opts.body ?? null);
  });
}
