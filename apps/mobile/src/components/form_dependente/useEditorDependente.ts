import { CONTRATO } from '@tarvelo/protocol/client';
import { useCallback, useEffect, useState } from 'react';

import { confirm, fotoPadraoPessoa, getFotoPerfil, pedir, useEnvioUnico, useFotoPendente } from '../../lib';
import { camposSetPessoa, ESTADO_INICIAL, type EstadoDependente, estadoDoRegistro } from './registro';

/**
 * The dependent editor's state and actions, shared by the family's and the visitor area's
 * editors so that both send the same requests. `id` is the dependent's `PK_pessoa`, absent when
 * adding; the caller mounts the editor anew for another `id`.
 */
export function useEditorDependente(id: string | undefined) {
  const [estado, setEstado] = useState<EstadoDependente>(ESTADO_INICIAL);
  const foto = useFotoPendente(fotoPadraoPessoa);
  const { carregada: fotoCarregada, descartar: descartarFoto } = foto;
  // The stored version as loaded, sent back with the save ("" while none is loaded).
  const [versao, setVersao] = useState('');
  // A load accepted without the record: someone else removed this dependent meanwhile.
  const [ausente, setAusente] = useState(false);
  const { ocupado: enviando, concluir, mostrada } = useEnvioUnico();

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
        setAusente(!dados);
        if (!dados) return;
        const endereco = getFotoPerfil(dados);
        // A picture picked while the record was on its way stays the one shown (and sent).
        if (recarga) descartarFoto(endereco);
        else fotoCarregada(endereco);
        setEstado(estadoDoRegistro(dados));
        setVersao(String(dados.versao ?? ''));
      });
    },
    [id, mostrada, descartarFoto, fotoCarregada],
  );

  useEffect(() => carregar(false), [carregar]);

  const alterar = useCallback(<K extends keyof EstadoDependente>(campo: K, valor: EstadoDependente[K]) => {
    setEstado((atual) => ({ ...atual, [campo]: valor }));
  }, []);

  // A save or a deletion, one at a time: success goes back while the editor is still shown; a
  // refusal and a lost connection are told even after the user left, and everything typed stays.
  const salvar = () => void concluir(CONTRATO.pessoa.setPessoa, camposSetPessoa(id, estado, foto.pendente, versao), { recarregar: () => carregar(true) });

  const apagar = () => confirm('Apagar', 'Deseja Apagar esse registro?', () => void concluir(CONTRATO.pessoa.apagar, { PK_pessoa: id ?? '' }));

  // Camera or gallery: the picture shows at once and waits for the next save.
  return { ausente, estado, alterar, foto: foto.foto, enviando, salvar, apagar, escolherFoto: foto.escolher };
}

export type EditorDependente = ReturnType<typeof useEditorDependente>;
