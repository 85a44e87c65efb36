import { useCallback, useState } from 'react';

import { arquivoDaFoto, type Foto, fotoImagem } from './fotos';

/** Camera or gallery, as `fotoImagem` asks; a capture turned down is null. */
export async function escolherFoto(): Promise<Foto | null> {
  try {
    return await fotoImagem();
  } catch {
    return null;
  }
}

/**
 * An editor's picture: the stored one as its load brings it (`padrao` until then, and for none),
 * and the one picked since, which shows at once over whatever a load brings and waits for the
 * next save (`parte`, the file part `foto`, empty while nothing is picked).
 */
export function useFotoPendente(padrao: string) {
  const [guardada, setGuardada] = useState(padrao);
  const [pendente, setPendente] = useState<Foto | null>(null);

  const escolher = useCallback(async () => {
    const imagem = await escolherFoto();
    if (imagem) setPendente(imagem);
  }, []);

  /** The stored picture a load brought; "" (none) keeps the one there. */
  const carregada = useCallback((endereco: string) => {
    if (endereco !== '') setGuardada(endereco);
  }, []);

  /** A reload: the stored picture (`padrao` for none) in place of the picked one. */
  const descartar = useCallback(
    (endereco: string) => {
      setPendente(null);
      setGuardada(endereco || padrao);
    },
    [padrao],
  );

  return {
    /** The address shown. */
    foto: pendente?.uri ?? guardada,
    pendente,
    parte: pendente ? { foto: arquivoDaFoto(pendente) } : {},
    escolher: () => void escolher(),
    carregada,
    descartar,
  };
}
