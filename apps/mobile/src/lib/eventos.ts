import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getChaveStatic } from './chave';
import { servidor } from './config';
import { notarServidor } from './conexao';

/**
 * The server's change notices for a screen that shows a list: a church's desk (`canalDaIgreja`)
 * or the logged-in family (`CANAL_DA_FAMILIA`). Where the runtime has an EventSource (the web)
 * the screen listens to the server's event stream and reloads within a moment of a notice; while
 * the stream is down it says so in one line and reloads every 15 s until the stream is back. Where
 * there is none (phones: React Native's fetch does not stream) the screen reloads every 15 s,
 * without the line, that being how a phone stays current.
 */

export type Canal = `igreja:${string}` | 'familia';

export const CANAL_DA_FAMILIA: Canal = 'familia';

/** A church's desk; null (nothing to listen to) until the church is known. */
export const canalDaIgreja = (FK_igreja: string): Canal | null => (FK_igreja === '' ? null : `igreja:${FK_igreja}`);

/** A notice: what changed (`mudou`) and the records it names; "recarregar" when notices were missed. */
export type Evento = { mudou: string; PK_check?: number | number[] };

export const AVISO_SEM_TEMPO_REAL = 'Atualização automática indisponível: recarregando a cada 15 s.';
/** How often a screen reloads while it has no stream. */
export const RECARGA_MS = 15_000;
/** Notices that come together make one reload, this long after the first. */
export const AGRUPAR_MS = 300;

const RECARREGAR: Evento = { mudou: 'recarregar' };

/** Whether a notice is about the record `PK_check` (a reload is about every record). */
export function citaRegistro(e: Evento, PK_check: string): boolean {
  if (e.mudou === 'recarregar') return true;
  const ids = Array.isArray(e.PK_check) ? e.PK_check : [e.PK_check];
  return ids.some((id) => String(id) === PK_check);
}

type Ouvinte = {
  evento(e: Evento): void;
  /** The stream went down (true) or is live again (false). */
  caiu(caido: boolean): void;
};

/**
 * One stream per channel and key, shared by the screen's listeners; it ends with the last one.
 * While it is down a timer reloads every listener and, when the browser gave the stream up (a
 * refusal, not a lost connection, which the browser retries itself), opens it again.
 */
class Conexao {
  readonly ouvintes = new Set<Ouvinte>();
  private fonte: EventSource | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  caido = false;
  /** The server ended the session's stream: neither reconnect nor reload on a timer any more. */
  private encerrada = false;

  constructor(private readonly endereco: string) {
    if (typeof EventSource === 'undefined') this.recarregarSempre();
    else this.abrir();
  }

  private espalhar(e: Evento): void {
    for (const o of [...this.ouvintes]) o.evento(e);
  }

  private marcar(caido: boolean): void {
    if (this.caido === caido) return;
    this.caido = caido;
    for (const o of [...this.ouvintes]) o.caiu(caido);
  }

  private abrir(): void {
    const fonte = new EventSource(this.endereco);
    this.fonte = fonte;
    fonte.addEventListener('pronto', () => {
      notarServidor(true);
      this.pararTimer();
      // What changed while the stream was down was not heard.
      if (this.caido) this.espalhar(RECARREGAR);
      this.marcar(false);
    });
    fonte.onmessage = (m: MessageEvent<string>) => {
      let e: Evento;
      try {
        e = JSON.parse(m.data) as Evento;
      } catch {
        return;
      }
      if (e && typeof e.mudou === 'string') this.espalhar(e);
    };
    // The session ended or lost the right: the screen's own load says so.
    fonte.addEventListener('fim', () => {
      this.encerrada = true;
      this.fechar();
      this.espalhar(RECARREGAR);
    });
    fonte.onerror = () => {
      if (this.encerrada || this.fonte !== fonte) return;
      if (fonte.readyState === EventSource.CLOSED) this.fonte = null;
      this.marcar(true);
      this.iniciarTimer();
    };
  }

  private iniciarTimer(): void {
    this.timer ??= setInterval(() => {
      this.espalhar(RECARREGAR);
      if (!this.fonte) this.abrir();
    }, RECARGA_MS);
  }

  private recarregarSempre(): void {
    this.timer = setInterval(() => this.espalhar(RECARREGAR), RECARGA_MS);
  }

  private pararTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  fechar(): void {
    this.pararTimer();
    this.fonte?.close();
    this.fonte = null;
  }
}

const conexoes = new Map<string, Conexao>();

function enderecoDo(canal: Canal, chave: string): string {
  const igreja = canal === CANAL_DA_FAMILIA ? '' : `&FK_igreja=${encodeURIComponent(canal.slice('igreja:'.length))}`;
  return `${servidor}sistemas/eventos/?chave=${encodeURIComponent(chave)}${igreja}`;
}

function ouvir(canal: Canal, ouvinte: Ouvinte): () => void {
  const endereco = enderecoDo(canal, getChaveStatic());
  let conexao = conexoes.get(endereco);
  if (!conexao) {
    conexao = new Conexao(endereco);
    conexoes.set(endereco, conexao);
  }
  conexao.ouvintes.add(ouvinte);
  if (conexao.caido) ouvinte.caiu(true);
  const esta = conexao;
  return () => {
    esta.ouvintes.delete(ouvinte);
    if (esta.ouvintes.size > 0) return;
    esta.fechar();
    conexoes.delete(endereco);
  };
}

/**
 * Reloads the screen (`aoMudar`) a moment after the notices of `canal` that `interessa` keeps (a
 * "recarregar" always), and every 15 s while there is no stream. Answers the line the screen
 * shows while its stream is down, or null. A null `canal` listens to nothing.
 */
export function useEventos(canal: Canal | null, aoMudar: () => void, interessa: (e: Evento) => boolean = () => true): string | null {
  const [caido, setCaido] = useState(false);
  const atual = useRef({ aoMudar, interessa });
  atual.current = { aoMudar, interessa };

  useEffect(() => {
    if (canal === null || getChaveStatic() === '') return;
    let espera: ReturnType<typeof setTimeout> | null = null;
    const parar = ouvir(canal, {
      evento: (e) => {
        if (e.mudou !== 'recarregar' && !atual.current.interessa(e)) return;
        espera ??= setTimeout(() => {
          espera = null;
          atual.current.aoMudar();
        }, AGRUPAR_MS);
      },
      caiu: setCaido,
    });
    return () => {
      if (espera) clearTimeout(espera);
      parar();
      setCaido(false);
    };
  }, [canal]);

  return caido ? AVISO_SEM_TEMPO_REAL : null;
}

/** The line `useEventos` answers, under the screen's header; nothing while the stream is live. */
export function AvisoTempoReal({ aviso }: { aviso: string | null }) {
  return aviso ? createElement(Text, { testID: 'aviso-tempo-real', style: styles.aviso, accessibilityRole: 'alert' }, aviso) : null;
}

const styles = StyleSheet.create({
  aviso: { backgroundColor: '#fff3cd', color: '#664d03', fontSize: 13, paddingHorizontal: 10, paddingVertical: 4, textAlign: 'center' },
});
