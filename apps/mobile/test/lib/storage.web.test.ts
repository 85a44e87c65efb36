/*
 * Runs the web store on fake-indexeddb and checks that values survive a reload, and that the
 * database holds ciphertext under a key that cannot be exported. The structuredClone replacement
 * is set before fake-indexeddb is loaded. carregar gives the tests a module with no memory of
 * earlier writes, and lerBruto goes round the module to the raw records.
 */
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import type * as LojaWeb from '../../src/lib/storage.web';

// The test environment's structuredClone turns a CryptoKey into a plain object, unlike a
// browser's IndexedDB; Node's message ports clone it as the browser does.
globalThis.structuredClone = ((valor: unknown) => {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(valor);
  // Takes the queued message at once, without waiting for an event, so the replacement stays
  // synchronous like the real structuredClone.
  const copia = receiveMessageOnPort(port2)?.message;
  port1.close();
  return copia;
}) as typeof structuredClone;
jest.requireActual('fake-indexeddb/auto');

type Loja = typeof LojaWeb;

/** A fresh load of the module, as after a page reload: nothing cached in memory. */
function carregar(): Loja {
  let modulo: Loja | undefined;
  jest.isolateModules(() => {
    modulo = jest.requireActual('../../src/lib/storage.web');
  });
  return modulo as Loja;
}

function lerBruto(loja: string, chave: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // No version is given, so this opens the database as it stands. A write must have created its
    // stores first.
    const req = indexedDB.open('tarvelo');
    req.onsuccess = () => {
      const get = req.result.transaction(loja).objectStore(loja).get(chave);
      get.onsuccess = () => {
        // An open connection would block a later version change or deletion of the database.
        req.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
    req.onerror = () => reject(req.error);
  });
}

describe('the web key-value store', () => {
  it('reads back what it wrote, also after a reload, and null for a key never written', async () => {
    const primeira = carregar();
    await primeira.gravarValor('usuario', '{"nome":"Ana"}');
    await primeira.gravarValor('chave', 'k1');
    await primeira.gravarValor('chave', 'k2');

    const depois = carregar();
    await expect(depois.lerValor('usuario')).resolves.toBe('{"nome":"Ana"}');
    await expect(depois.lerValor('chave')).resolves.toBe('k2');
    await expect(depois.lerValor('nome')).resolves.toBeNull();
  });

  it('keeps only ciphertext, under a key that cannot be exported', async () => {
    await carregar().gravarValor('chave', 'segredo-da-sessao');

    const guardado = (await lerBruto('valores', 'chave')) as { iv: Uint8Array; dados: ArrayBuffer };
    // latin1 turns each byte into one character, so plain text in the record would show up as
    // itself.
    expect(Buffer.from(guardado.dados).toString('latin1')).not.toContain('segredo');

    const chave = (await lerBruto('chaves', 'aes')) as CryptoKey;
    expect(chave.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', chave)).rejects.toThrow();
  });
});
