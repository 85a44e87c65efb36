import { CONTRATO } from '@tarvelo/protocol/client';
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  avisarRecusaDeSalvar,
  avisarSemConexao,
  chamar,
  confirm,
  falhaDeTransporte,
  type Foto,
  fotoImagem,
  fotoPadraoPessoa,
  getFotoPerfil,
  msg,
  texto,
  useEnvioUnico,
  verImagem,
  voltar,
} from '../../lib';
import { camposSetPessoa, ESTADO_INICIAL, type EstadoDependente, estadoDoRegistro } from './registro';

function mostrarSeHouver(aviso: unknown): void {
  if (typeof aviso === 'string' && aviso !== '') msg(aviso);
}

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
  const { ocupado: enviando, enviar: umDeCadaVez, mostrada } = useEnvioUnico();
  // Read in handlers, where state would still hold the value of the last drawing.
  const escolheuFoto = useRef(false);

  /**
   * Loads the record into the form. A reload (after a save refused because someone else changed
   * the record) puts the stored record in place of everything on the form, picked picture included.
   */
  const carregar = useCallback(
    (recarga: boolean) => {
      if (!id) return;
      chamar(CONTRATO.pessoa.getPessoa, { id }).then(
        (resposta) => {
          if (!resposta?.status) return mostrarSeHouver(resposta?.msg);
          if (!mostrada.current) return;
          const dados = resposta.dados;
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
          setVersao(texto(dados?.versao));
        },
        (motivo: unknown) => {
          if (falhaDeTransporte(motivo)) avisarSemConexao();
        },
      );
    },
    [id, mostrada],
  );

  useEffect(() => carregar(false), [carregar]);

  const alterar = useCallback(<K extends keyof EstadoDependente>(campo: K, valor: EstadoDependente[K]) => {
    setEstado((atual) => ({ ...atual, [campo]: valor }));
  }, []);

  /**
   * Sends a save or a deletion, one at a time: a tap while one is out sends nothing. Success goes
   * back while the editor is still shown; a refusal (`recusado` tells it) and a lost connection
   * are told even after the user left, and everything typed stays.
   */
  const enviar = useCallback(
    (pedido: () => Promise<{ status: unknown; msg?: unknown }>, recusado: (mensagem: string) => void) =>
      umDeCadaVez(async () => {
        try {
          const resposta = await pedido();
          if (resposta?.status) {
            if (mostrada.current) voltar();
          } else if (typeof resposta?.msg === 'string' && resposta.msg !== '') recusado(resposta.msg);
        } catch (motivo) {
          if (falhaDeTransporte(motivo)) avisarSemConexao();
        }
      }),
    [umDeCadaVez, mostrada],
  );

  const salvar = () =>
    void enviar(
      () => chamar(CONTRATO.pessoa.setPessoa, camposSetPessoa(id, estado, pendente, versao)),
      (mensagem) => avisarRecusaDeSalvar(mensagem, () => carregar(true)),
    );

  const apagar = () =>
    confirm('Apagar', 'Deseja Apagar esse registro?', () => void enviar(() => chamar(CONTRATO.pessoa.apagar, { PK_pessoa: id ?? '' }), msg));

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
