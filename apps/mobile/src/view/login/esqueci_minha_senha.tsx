import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { CONTRATO } from '@tarvelo/protocol/client';

import { msg, parametro, pedir } from '../../lib';
import { Botao, Botoes, CampoEmail, Moldura } from './partes';
import { voltar } from './sessao';

/** Asks for the recovery e-mail; on success goes back first, so the answer shows over the login screen. */
async function recuperarConta(usuario: string): Promise<void> {
  const pedido = await pedir(CONTRATO.seguranca.enviarEmailRecuperacao, { usuario }, { calarRecusa: true });
  if (!pedido.ok && pedido.falha !== 'recusa') return;
  if (pedido.ok) voltar();
  msg(pedido.msg !== '' ? pedido.msg : 'Verifique seu email');
}

/** Password recovery: the e-mail starts as the login screen's. */
export default function Login() {
  const usuario_login = parametro(useLocalSearchParams<{ usuario_login?: string }>().usuario_login);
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
