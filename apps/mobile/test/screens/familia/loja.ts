/**
 * The key-value store (expo-secure-store cannot run here) as a map; each write is recorded as
 * "key=value" when it ends. Use as `jest.mock('…/src/lib/storage', () => jest.requireActual('…/loja').loja)`.
 */
export const loja = {
  valores: new Map<string, string>(),
  escritas: [] as string[],
  falhas: { ler: false },
  lerValor: async (chave: string): Promise<string | null> => {
    if (loja.falhas.ler) throw new Error('keystore locked');
    return loja.valores.get(chave) ?? null;
  },
  gravarValor: async (chave: string, valor: string): Promise<void> => {
    await new Promise((r) => setTimeout(r, 1));
    loja.valores.set(chave, valor);
    loja.escritas.push(`${chave}=${valor}`);
  },
  limpar(): void {
    loja.valores.clear();
    loja.escritas.length = 0;
    loja.falhas.ler = false;
  },
};

