/**
 * The key-value store in the browser. Values are kept in IndexedDB encrypted with AES-GCM under
 * a non-extractable WebCrypto key that is generated once and kept in the same database: the
 * page's scripts can use the key but never read it out, and nothing is stored in the clear.
 */

/**
 * Whether this page may use the store: browsers give WebCrypto's `subtle` only to secure pages
 * (https://, or http://localhost on the same computer), so over plain http from another computer
 * nothing can be read or written.
 */
export function criptografiaDisponivel(): boolean {
  return typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

const BANCO = 'tarvelo';
const CHAVES = 'chaves';
const VALORES = 'valores';
const CHAVE_AES = 'aes';

type Cifrado = { iv: Uint8Array<ArrayBuffer>; dados: ArrayBuffer };

function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function concluida(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function abrirBanco(): Promise<IDBDatabase> {
  const req = indexedDB.open(BANCO, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(CHAVES);
    req.result.createObjectStore(VALORES);
  };
  return pedido(req);
}

/** The AES key; the first use generates it. Values left by a lost key can never be read: dropped. */
async function obterChave(banco: IDBDatabase): Promise<CryptoKey> {
  const guardada = await pedido(banco.transaction(CHAVES).objectStore(CHAVES).get(CHAVE_AES));
  if (guardada) return guardada as CryptoKey;

  const nova = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = banco.transaction([CHAVES, VALORES], 'readwrite');
  // add (not put): when another tab stored its key first, this transaction aborts and that key is used.
  tx.objectStore(CHAVES).add(nova, CHAVE_AES);
  tx.objectStore(VALORES).clear();
  try {
    await concluida(tx);
    return nova;
  } catch {
    const outra = await pedido(banco.transaction(CHAVES).objectStore(CHAVES).get(CHAVE_AES));
    if (!outra) throw new Error('no storage key');
    return outra as CryptoKey;
  }
}

let pronto: Promise<{ banco: IDBDatabase; chave: CryptoKey }> | null = null;

function abrir(): Promise<{ banco: IDBDatabase; chave: CryptoKey }> {
  if (!pronto) {
    pronto = abrirBanco().then(async (banco) => ({ banco, chave: await obterChave(banco) }));
    // A failed opening is tried again on the next use.
    pronto.catch(() => {
      pronto = null;
    });
  }
  return pronto;
}

export async function lerValor(nome: string): Promise<string | null> {
  const { banco, chave } = await abrir();
  const cifrado = (await pedido(banco.transaction(VALORES).objectStore(VALORES).get(nome))) as Cifrado | undefined;
  if (!cifrado) return null;
  // The setting's name is bound into the tag, so a value moved to another name fails to decrypt.
  const claro = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: cifrado.iv, additionalData: new TextEncoder().encode(nome) },
    chave,
    cifrado.dados,
  );
  return new TextDecoder().decode(claro);
}

export async function gravarValor(nome: string, valor: string): Promise<void> {
  const { banco, chave } = await abrir();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const dados = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(nome) },
    chave,
    new TextEncoder().encode(valor),
  );
  const tx = banco.transaction(VALORES, 'readwrite');
  tx.objectStore(VALORES).put({ iv, dados } satisfies Cifrado, nome);
  await concluida(tx);
}
