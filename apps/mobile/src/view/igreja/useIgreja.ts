import { CONTRATO, FUSO_PADRAO, isFlagSet } from '@tarvelo/protocol/client';
import { useCallback, useEffect, useState } from 'react';

import { fotoPadraoIgreja, pedir } from '../../lib';
import { enderecoFotoIgreja } from './registro';

/**
 * The church with key `id`: loaded on showing and on `recarregar`; without `id` nothing is asked
 * and the screen stays empty. `versao` is the stored version as loaded ("" for a new church).
 * `ausente` once a load was accepted without the church (deleted meanwhile, an older server).
 */
export function useIgreja(id: string | undefined) {
  const [foto, setFoto] = useState(fotoPadraoIgreja);
  const [nomeIgreja, setNomeIgreja] = useState('');
  const [CNPJ_CPF, setCNPJ_CPF] = useState('');
  // A new church asks for the security code at the exit until it is turned off.
  const [exigeCodigoSaida, setExigeCodigoSaida] = useState(true);
  // A new church keeps Brasília's clock until another zone is chosen.
  const [fusoHorario, setFusoHorario] = useState(FUSO_PADRAO);
  const [versao, setVersao] = useState('');
  const [ausente, setAusente] = useState(false);
  const [carga, setCarga] = useState(0);

  useEffect(() => {
    if (id === undefined) return;
    let ativo = true;
    void pedir(CONTRATO.igreja.getIgreja, { id }).then((carga) => {
      if (!carga.ok || !ativo) return;
      const dados = carga.dados;
      setAusente(!dados);
      if (!dados) return;
      // A church without a picture (none, or the field missing) keeps the one shown.
      if (dados.foto !== '') setFoto(enderecoFotoIgreja(dados));
      setNomeIgreja(dados.nomeIgreja);
      setCNPJ_CPF(dados.CNPJ_CPF);
      setExigeCodigoSaida(isFlagSet(dados.exigeCodigoSaida));
      setFusoHorario(dados.fusoHorario || FUSO_PADRAO);
      setVersao(String(dados.versao ?? ''));
    });
    return () => {
      ativo = false;
    };
  }, [id, carga]);

  const recarregar = useCallback(() => setCarga((n) => n + 1), []);

  return { ausente, foto, setFoto, nomeIgreja, setNomeIgreja, CNPJ_CPF, setCNPJ_CPF, exigeCodigoSaida, setExigeCodigoSaida, fusoHorario, setFusoHorario, versao, recarregar };
}
