import { CONTRATO } from '@tarvelo/protocol/client';
import { useCallback, useEffect, useRef, useState } from 'react';

import { confirm, type Foto, fotoImagem, fotoPadraoPessoa, getFotoPerfil, pedir, useEnvioUnico, verImagem } from '../../lib';
import { camposSetPessoa, ESTADO_INICIAL, type EstadoDependente, estadoDoRegistro } from './registro';

/**
 * The dependent editor's state and actions, shared by the family's and the visitor area's
 * editors so that both send the same requests. `id` is the dependent's `PK_pessoa`, absent when
 * adding; the caller mounts the editor anew for another `id`.
 */
export function useEditorDependente(id: string | undefined) {
  const [estado, setEstado] = useState<EstadoDependente>(ESTADO_INICIAL);
  const [foto, setFoto] = useState(fotoPadraoPessoa);
  const [pendente, setPendente] = useState<Foto | null>(null);
  // The stored version as loaded, sent back with the save ("" while none is loaded).
  const [versao, setVersao] = useState('');
  const { ocupado: enviando, concluir, mostrada } = useEnvioUnico();
  // Read in handlers, where state would still hold the value of the last drawing.
  const escolheuFoto = useRef(false);

  /**
   * Loads the record into the form. A reload (after a save refused because someone else changed
   * the record) puts the stored record in place of everything on the form, picked picture included.
   */
  const carregar = useCallback(
    (recarga: boolean) => {
      if (!id) return;
      void pedir(CONTRATO.pessoa.getPessoa, { id }).then((carga) => {
        if (!carga.ok || !mostrada.current) return;
        const dados = carga.dados;
        const endereco = getFotoPerfil(dados);
        if (recarga) {
          escolheuFoto.current = false;
          setPendente(null);
          setFoto(endereco !== '' ? endereco : fotoPadraoPessoa);
        } else if (endereco !== '' && !escolheuFoto.current) {
          // A picture picked while the record was on its way stays the one shown (and sent).
          setFoto(endereco);
        }
        setEstado(estadoDoRegistro(dados));
        setVersao(String(dados?.versao ?? ''));
      });
    },
    [id, mostrada],
  );

  useEffect(() => carregar(false), [carregar]);

  const alterar = useCallback(<K extends keyof EstadoDependente>(campo: K, valor: EstadoDependente[K]) => {
    setEstado((atual) => ({ ...atual, [campo]: valor }));
  }, []);

  // A save or a deletion, one at a time: success goes back while the editor is still shown; a
  // refusal and a lost connection are told even after the user left, and everything typed stays.
  const salvar = () => void concluir(CONTRATO.pessoa.setPessoa, camposSetPessoa(id, estado, pendente, versao), { recarregar: () => carregar(true) });

  const apagar = () => confirm('Apagar', 'Deseja Apagar esse registro?', () => void concluir(CONTRATO.pessoa.apagar, { PK_pessoa: id ?? '' }));

  /** Camera or gallery; the picture shows at once and waits for the next save. */
  const escolherFoto = async () => {
    let imagem: Foto;
    try {
      imagem = await fotoImagem();
    } catch {
      return;
    }
    if (!mostrada.current) return;
    escolheuFoto.current = true;
    setPendente(imagem);
    setFoto(imagem.uri);
  };

  /** The viewer opens only on a stored record; while adding the tap does nothing. */
  const verFoto = () => {
    if (id) verImagem(foto);
  };

  return { estado, alterar, foto, enviando, salvar, apagar, escolherFoto: () => void escolherFoto(), verFoto };
}

export type EditorDependente = ReturnType<typeof useEditorDependente>;
