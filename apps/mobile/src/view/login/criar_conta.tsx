import { useState } from 'react';
import { CONTRATO } from '@tarvelo/protocol/client';

import { pedir, setChaveStatic, setConfig } from '../../lib';
import { Botao, Botoes, CampoEmail, CampoSenha, Moldura } from './partes';
import { confirmarSessao, voltar } from './sessao';

/**
 * Sends what was typed, unchecked. Any message of the backend is shown and ends it, whatever the
 * status: so an e-mail of a guardian who must first confirm it by the mailed link (status true,
 * no `dados`) stores nothing. An account opened at once stores and confirms its key, then goes
 * back to the login screen, which finds the key and opens the family home.
 */
async function criarConta(usuario: string, senha: string, senha2: string): Promise<void> {
  const conta = await pedir(CONTRATO.seguranca.criarConta, { usuario, senha, senha2 }, { avisarSucesso: true });
  if (conta.msg !== '' || !conta.ok) return;
  const chave = conta.dados?.chave;
  if (!chave) return;

  setChaveStatic(chave);
  await setConfig('chave', chave);
  if (await confirmarSessao()) voltar();
}

/** Account creation: e-mail, password and its confirmation. */
export default function Login() {
  const [usuario, setUsuario] = useState('');
  const [senha, setSenha] = useState('');
  const [senha2, setSenha2] = useState('');
  const [senhasOcultas, setSenhasOcultas] = useState(true);
  // Either eye shows or hides both passwords.
  const alternar = () => setSenhasOcultas((ocultas) => !ocultas);

  return (
    <Moldura titulo="CRIAR CONTA">
      <CampoEmail legenda="Email" testID="email" valor={usuario} onChange={setUsuario} />
      <CampoSenha legenda="Senha" testID="senha" valor={senha} onChange={setSenha} oculta={senhasOcultas} alternar={alternar} />
      <CampoSenha
        legenda="Confirmar Senha"
        testID="senha2"
        valor={senha2}
        onChange={setSenha2}
        oculta={senhasOcultas}
        alternar={alternar}
      />
      <Botoes>
        <Botao texto="CRIAR CONTA" onPress={() => void criarConta(usuario, senha, senha2)} />
        <Botao texto="VOLTAR" secundario onPress={voltar} />
      </Botoes>
    </Moldura>
  );
}
