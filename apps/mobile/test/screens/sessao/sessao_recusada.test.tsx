/**
 * A call refused because the session is over, on the desk's screens: one session check, one
 * message, the login screen; a call merely sent without a key, a check without reply and a desk
 * without the server keep the session.
 */
import { CONTRATO } from '@tarvelo/protocol/client';
import { act } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import IgrejaHome from '../../../src/app/view/igreja/igreja';
import Presenca from '../../../src/app/view/presenca';
import Presentes from '../../../src/app/view/recepcao/presentes';
import ListaSalas from '../../../src/app/view/sala';
import { getChaveStatic, setChaveStatic } from '../../../src/lib/chave';
import { pedir } from '../../../src/lib/pedir';
import type { Resposta } from '../../lib/gravadorFetch';
import { abrirSobre, assentar, type Backend, dialogo, envelope, instalarBackend, loja, partes, prepararTelas, recusa, SEM_CONEXAO, tituloDoDialogo, tocarNoDialogo } from '../support';

prepararTelas();

const CHAVE = 'K1';
/**
 * The stored user is a JSON string, as the storage holds text; one test parses it to build the
 * reply of a session that still holds.
 */
const USUARIO = JSON.stringify({ chave: CHAVE, FK_igreja: 5, root: '0' });
/** What the server answers a call whose key names no live session. */
const SEM_SESSAO = 'Sessão expirada ou inválida. Entre novamente.';

/**
 * The login screen is not listed here, although tests expect to land on its path.
 */
const TELAS: Record<string, ComponentType> = {
  'view/igreja/igreja': IgrejaHome,
  'view/recepcao/presentes': Presentes,
  'view/presenca/index': Presenca,
  'view/sala/index': ListaSalas,
};

/**
 * The addresses carry their query, so a test that compares paths has to cut it off first.
 */
const DESK: Array<[string, string]> = [
  ['the church home', '/view/igreja/igreja?id=5'],
  ['the present list', '/view/recepcao/presentes?FK_igreja=5'],
  ['the attendance record', '/view/presenca?id=9'],
  ['the room list', '/view/sala?id=5'],
];

let backend: Backend;

/** Every call of the desk's screens answered `resposta`, the session check `sessao`. */
function responder(resposta: Resposta, sessao: Resposta): void {
  // The screens call different methods, and the proxy spares listing them: reading any name gives
  // resposta, apart from isLogado. It traps reads alone, so listing the keys of this object would
  // find none.
  backend = instalarBackend(new Proxy({} as Record<string, Resposta>, { get: (_alvo, metodo) => (metodo === 'isLogado' ? sessao : resposta) }));
}

// The session lives in two places, the storage and the key held in memory. Both are filled here,
// and some tests then let them differ.
beforeEach(() => {
  loja.valores.set('chave', CHAVE);
  loja.valores.set('usuario', USUARIO);
  setChaveStatic(CHAVE);
});

/** A desk screen opened over the church list's stand-in, as a desk reaches it. */
async function abrir(endereco: string) {
  const r = abrirSobre('/view/igreja', TELAS, endereco as never);
  // Waits twice because a refusal sets off more work: first the screen's own calls are answered,
  // then the session check and what follows from it.
  await assentar();
  await assentar();
  return r;
}

/** The dialogs shown, each closed in turn. */
function dialogosMostrados(): string[] {
  // Closing one dialog may bring up the next, so the loop goes on until none is left. The length
  // of the result thus shows whether a message was repeated.
  const vistos: string[] = [];
  while (dialogo()) {
    vistos.push(tituloDoDialogo());
    tocarNoDialogo('OK');
  }
  return vistos;
}

/**
 * Stored key, stored user and key in memory, in that order; the expectations below rely on it.
 */
const sessaoGuardada = () => [loja.valores.get('chave'), loja.valores.get('usuario'), getChaveStatic()];
/**
 * The key sent with each session check. One list answers two questions: how many checks were made
 * and with which key.
 */
const checagens = () => backend.de('isLogado').map((g) => partes(g).find(([nome]) => nome === 'chave')?.[1]);

describe('a call refused because the session is over', () => {
  it.each(DESK)('on %s: one check, one message, the login in its place, nothing of the session kept', async (_tela, endereco) => {
    responder(recusa(SEM_SESSAO), recusa(SEM_SESSAO));
    const r = await abrir(endereco);

    expect(r.getPathname()).toBe('/view/login');
    expect(dialogosMostrados()).toEqual([SEM_SESSAO]);
    // A single entry, so the session was checked once, and still with the old key: the check has
    // to read it before the session is cleared.
    expect(checagens()).toEqual([CHAVE]);
    expect(sessaoGuardada()).toEqual(['', '', '']);
  });

  it('calls refused after the session ended (late replies, screens left beneath) show nothing and check nothing', async () => {
    responder(recusa(SEM_SESSAO), recusa(SEM_SESSAO));
    await abrir('/view/igreja/igreja?id=5');
    // These calls start when the login screen is already showing. Promise.all also requires that a
    // refused call resolves; a rejection would fail the test.
    await act(async () => {
      await Promise.all([1, 2, 3].map((n) => pedir(CONTRATO.presenca.getPresenca, { PK_check: n })));
    });
    await assentar();

    expect(dialogosMostrados()).toEqual([SEM_SESSAO]);
    expect(checagens()).toEqual([CHAVE]);
  });

  it('refused together while the check is out, they join it', async () => {
    responder(recusa(SEM_SESSAO), recusa(SEM_SESSAO));
    // Held so that the screen's calls and the three below are all out before any refusal arrives.
    // abrirSobre is used directly because the waiting in abrir belongs after the release.
    backend.segurar();
    const r = abrirSobre('/view/igreja', TELAS, '/view/igreja/igreja?id=5' as never);
    const chamadas = [1, 2, 3].map((n) => pedir(CONTRATO.presenca.getPresenca, { PK_check: n }));
    backend.soltar();
    await act(async () => {
      await Promise.all(chamadas);
    });
    await assentar();
    await assentar();

    expect(r.getPathname()).toBe('/view/login');
    expect(dialogosMostrados()).toEqual([SEM_SESSAO]);
    // Several calls were refused, yet one check went out and one message was shown: later refusals
    // share the check already under way.
    expect(checagens()).toEqual([CHAVE]);
  });

  it('sent without a key while the stored session holds: the check takes the stored key, and nothing is cleared', async () => {
    // Empties the key in memory alone; the storage still holds K1 from beforeEach.
    setChaveStatic('');
    responder(recusa(SEM_SESSAO), envelope(true, '', JSON.parse(USUARIO)));
    const r = await abrir('/view/igreja/igreja?id=5');

    expect(r.getPathname()).toBe('/view/igreja/igreja');
    expect(dialogosMostrados()).toEqual([]);
    expect(checagens()).toEqual([CHAVE]);
    // The last entry is the point: the key in memory is K1 again, taken from the storage, so later
    // calls can carry it.
    expect(sessaoGuardada()).toEqual([CHAVE, USUARIO, CHAVE]);
  });

  it('a check that gets no reply keeps the session and says so', async () => {
    responder(recusa(SEM_SESSAO), 'sem conexão');
    const r = await abrir('/view/igreja/igreja?id=5');

    expect(r.getPathname()).toBe('/view/igreja/igreja');
    expect(dialogosMostrados()).toEqual([SEM_CONEXAO]);
    // Without an answer nobody has said that the session is over, so the stored key has to stay.
    expect(loja.valores.get('chave')).toBe(CHAVE);
  });

  it.each(DESK)('a desk without the server is no expired session (%s)', async (_tela, endereco) => {
    responder('sem conexão', recusa(SEM_SESSAO));
    const r = await abrir(endereco);

    expect(r.getPathname()).toBe(endereco.split('?')[0]);
    // A call without a reply is not a refusal, so it starts no check. The check is scripted to
    // refuse, so one sent by mistake would end the session and show up in the next line.
    expect(checagens()).toEqual([]);
    expect(sessaoGuardada()).toEqual([CHAVE, USUARIO, CHAVE]);
  });

  it('any other refusal shows as before and checks nothing', async () => {
    // This refusal differs from an expired session in its message alone, and that is enough for it
    // to be shown as it is and to start no check.
    responder(recusa('Igreja de outra conta.'), recusa(SEM_SESSAO));
    const r = await abrir('/view/igreja/igreja?id=5');

    expect(r.getPathname()).toBe('/view/igreja/igreja');
    expect(dialogosMostrados()).toEqual(['Igreja de outra conta.']);
    expect(checagens()).toEqual([]);
  });
});
