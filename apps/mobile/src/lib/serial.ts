import * as ExpoCrypto from 'expo-crypto';

const MINUSCULAS = 'abcdefghijklmnopqrstuvwxyz';
const MAIUSCULAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITOS = '0123456789';

const CONJUNTOS: Record<string, string> = {
  a: MINUSCULAS,
  A: MAIUSCULAS,
  x: MINUSCULAS + DIGITOS,
  '9': DIGITOS,
};

/** Random bytes from the platform's cryptographic source (expo-crypto where there is no global one). */
function bytesAleatorios(quantos: number): Uint8Array {
  const bytes = new Uint8Array(quantos);
  if (typeof globalThis.crypto?.getRandomValues === 'function') return globalThis.crypto.getRandomValues(bytes);
  return ExpoCrypto.getRandomValues(bytes);
}

/** Hands out random bytes one at a time, drawing them from the source in batches. */
function fonteDeBytes(): () => number {
  let bytes: Uint8Array = new Uint8Array(0);
  let i = 0;
  return () => {
    if (i >= bytes.length) {
      bytes = bytesAleatorios(64);
      i = 0;
    }
    return bytes[i++] as number;
  };
}

/** One character drawn uniformly: bytes past the last whole multiple of the set's size are redrawn. */
function sortear(conjunto: string, proximoByte: () => number): string {
  const limite = 256 - (256 % conjunto.length);
  let byte = proximoByte();
  while (byte >= limite) byte = proximoByte();
  return conjunto[byte % conjunto.length] as string;
}

/**
 * A random text from a mask: "a" a lowercase letter, "A" an uppercase one, "x" a lowercase letter
 * or digit, "9" a digit; any other character stands for itself.
 */
export function gerarSerial(mascara = 'xxxx-xxxx'): string {
  const proximoByte = fonteDeBytes();
  return Array.from(mascara, (c) => {
    const conjunto = CONJUNTOS[c];
    return conjunto ? sortear(conjunto, proximoByte) : c;
  }).join('');
}
