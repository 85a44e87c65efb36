import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { CONTRATO } from '@tarvelo/protocol/client';

import { chamar, msg } from '../../lib';
import { Botao, Botoes, CampoEmail, Moldura } from './partes';
import { respostaDe, voltar } from './sessao';

/** Asks for the recovery e-mail; on success goes back first, so the answer shows over the login screen. */
async function recuperarConta(usuario: string): Promise<void> {
  const resposta = await respostaDe(chamar(CONTRATO.seguranca.enviarEmailRecuperacao, { usuario }));
  if (!resposta) return;
  if (resposta.status) voltar();
  msg(resposta.msg ? resposta.msg : 'Verifique seu email');
}

/** Password recovery: the e-mail starts as the login screen's. */
export default function Login() {
  const { usuario_login } = useLocalSearchParams<{ usuario_login?: string }>();
  const [usuario, setUsuario] = useState('');

  useEffect(() => {
    if (usuario_login) setUsuario(usuario_login);
  }, [usuario_login]);

  return (
    <Moldura titulo="RECUPERAR CONTA">
      <CampoEmail legenda="Email" testID="email" valor={usuario} onChange={setUsuario} />
      <Botoes>
        <Botao texto="RECUPERAR CONTA" onPress={() => void recuperarConta(usuario)} />
        <Botao texto="VOLTAR" secundario onPress={voltar} />
      </Botoes>
    </Moldura>
  );
}
