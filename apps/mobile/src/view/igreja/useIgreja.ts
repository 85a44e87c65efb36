import { CONTRATO, isFlagSet } from '@tarvelo/protocol/client';
import { useEffect, useState } from 'react';

import { avisarSemConexao, chamar, falhaDeTransporte, fotoPadraoIgreja, msg, texto } from '../../lib';
import { enderecoFotoIgreja } from './registro';

/** The church with key `id`: loaded on showing; without `id` nothing is asked and the screen stays empty. */
export function useIgreja(id: string | undefined) {
  const [foto, setFoto] = useState(fotoPadraoIgreja);
  const [nomeIgreja, setNomeIgreja] = useState('');
  const [CNPJ_CPF, setCNPJ_CPF] = useState('');
  // A new church asks for the security code at the exit until it is turned off.
  const [exigeCodigoSaida, setExigeCodigoSaida] = useState(true);

  useEffect(() => {
    if (id === undefined) return;
    let ativo = true;
    chamar(CONTRATO.igreja.getIgreja, { id }).then(
      (resposta) => {
        if (!resposta?.status) {
          if (typeof resposta?.msg === 'string' && resposta.msg !== '') msg(resposta.msg);
          return;
        }
        if (!ativo) return;
        const dados = resposta.dados ?? {};
        // A church without a picture keeps the one shown.
        if (texto(dados.foto) !== '') setFoto(enderecoFotoIgreja(dados));
        setNomeIgreja(texto(dados.nomeIgreja));
        setCNPJ_CPF(texto(dados.CNPJ_CPF));
        setExigeCodigoSaida(isFlagSet(dados.exigeCodigoSaida));
      },
      (motivo: unknown) => {
        if (falhaDeTransporte(motivo)) avisarSemConexao();
      },
    );
    return () => {
      ativo = false;
    };
  }, [id]);

  return { foto, setFoto, nomeIgreja, setNomeIgreja, CNPJ_CPF, setCNPJ_CPF, exigeCodigoSaida, setExigeCodigoSaida };
}
