import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { CONTRATO } from '@tarvelo/protocol/client';

import { google } from '../../../assets/images';
import { corPadrao } from '../../css/principal';
import { abrirPagina, getConfig, msg, pedir, setChaveStatic, setConfig } from '../../lib';
import { enderecoDeEntradaGoogle, novaChaveGoogle } from './google';
import { Botao, Botoes, CampoEmail, CampoSenha, Moldura } from './partes';
import { confirmarSessao, voltar } from './sessao';

/**
 * A stored key (after account creation, or a sign-in not yet confirmed) is checked when the
 * screen is built; once confirmed the family home takes this screen's place. A refusal leaves
 * the screen and the stored key as they are.
 */
async function confirmarChaveGuardada(): Promise<void> {
  const chave = await getConfig('chave');
  if (chave === '') return;
  setChaveStatic(chave);
  if (await confirmarSessao()) router.replace('/view/familia');
}

/**
 * E-mail login: the new key is stored and confirmed, then the screen goes back to the start
 * screen, which finds the session and leads on. Nothing is trimmed: the backend decides.
 */
async function entrar(usuario: string, senha: string): Promise<void> {
  if (usuario === '') return msg('Informe o usuário');
  if (senha === '') return msg('Informe a senha');

  const entrada = await pedir(CONTRATO.seguranca.login, { usuario, senha }, { recusaVazia: true });
  if (!entrada.ok) return;

  const chave = String(entrada.dados?.chave ?? '');
  setChaveStatic(chave);
  await setConfig('chave', chave);
  if (await confirmarSessao()) voltar();
}

/**
 * Google sign-in: a new sign-in key is stored as `chave` (the in-memory key stays), then the
 * backend's sign-in page opens in the browser. The backend hands the session's own key back
 * through the app link at "/" together with this one, and the start screen takes it only when
 * this stored key matches.
 */
async function entrarComGoogle(): Promise<void> {
  const chave = novaChaveGoogle();
  await setConfig('chave', chave);
  try {
    await abrirPagina(enderecoDeEntradaGoogle(chave));
  } catch (erro) {
    console.log('Não foi possível abrir o navegador:', String(erro));
  }
}

/** Login screen: e-mail and password, or a Google account; leads to account creation and recovery. */
export default function Login() {
  const [usuario, setUsuario] = useState('');
  const [senha, setSenha] = useState('');
  const [senhaOculta, setSenhaOculta] = useState(true);

  useEffect(() => {
    // A setting that cannot be read leaves the screen as it is; the store has logged it.
    confirmarChaveGuardada().catch(() => {});
  }, []);

  return (
    <Moldura titulo="ENTRAR">
      <CampoEmail legenda="Email" testID="email" valor={usuario} onChange={setUsuario} />
      <CampoSenha
        legenda="Senha"
        testID="senha"
        valor={senha}
        onChange={setSenha}
        oculta={senhaOculta}
        alternar={() => setSenhaOculta((oculta) => !oculta)}
      />
      <Botoes>
        <Botao texto="ENTRAR" onPress={() => void entrar(usuario, senha)} />
        <Pressable testID="google" accessibilityRole="button" onPress={() => void entrarComGoogle()} style={styles.google}>
          <Text style={styles.textoGoogle}>ENTRAR COM CONTA GOOGLE</Text>
          <Image source={google} style={styles.marcaGoogle} resizeMode="contain" />
        </Pressable>
        <Botao texto="CRIAR CONTA" secundario onPress={() => router.push('/view/login/criar_conta')} />
        <Botao
          texto="ESQUECI MINHA SENHA"
          secundario
          onPress={() => router.push({ pathname: '/view/login/esqueci_minha_senha', params: { usuario_login: usuario } })}
        />
      </Botoes>
    </Moldura>
  );
}

const styles = StyleSheet.create({
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: corPadrao,
    borderRadius: 8,
    paddingVertical: 10,
    marginVertical: 6,
  },
  textoGoogle: { fontWeight: 'bold', color: corPadrao, marginRight: 10 },
  marcaGoogle: { width: 24, height: 24 },
});
