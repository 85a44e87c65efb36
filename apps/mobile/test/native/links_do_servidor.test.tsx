/*
 * Passes links through redirectSystemPath, the hook Expo Router calls with an address that opens
 * the app, and checks where they lead. destino renders a small router at the rewritten path and
 * reads back the screen and its parameters, while abrir alone is enough for links that must stay
 * unchanged.
 */
import { useLocalSearchParams } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { redirectSystemPath } from '../../src/app/+native-intent';
import { SERVIDOR } from '../lib/constantesDoBuild';

jest.mock('expo-constants', () => jest.requireActual('../lib/constantesDoBuild').modulo);

const abrir = (path: string) => redirectSystemPath({ path, initial: true });

const RETORNO = `${SERVIDOR}sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=dGFydmVsbzovLw==&t=ab12-cd34`;
const CHAVE = 'S'.repeat(43);
const PEDIDO = 'NMJQNI_Fugcjps_a-b-c';

/** The screen the router shows for the path the link was turned into, and its parameters. */
async function destino(link: string): Promise<{ tela: string; parametros: unknown }> {
  const Tela = ({ nome }: { nome: string }) => <Text testID="tela">{JSON.stringify({ tela: nome, parametros: useLocalSearchParams() })}</Text>;
  // Just these two routes exist, so a link rewritten to some other path shows no Tela and the
  // lookup below fails.
  renderRouter({ index: () => <Tela nome="inicio" />, 'view/web': () => <Tela nome="pagina" /> }, { initialUrl: abrir(link) });
  return JSON.parse((await screen.findByTestId('tela')).props.children);
}

describe('links of the server that open the app', () => {
  it.each([
    ['the mailed password recovery', `${SERVIDOR}recuperar-senha?token=a%2Bb%26c`],
    ['the mailed e-mail confirmation', `${SERVIDOR}confirmar-email?token=x`],
    ['another method of the controller (Android takes the whole address)', `${SERVIDOR}sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&foto=a.jpg`],
  ])('open %s in the page viewer, at the address exactly as it came', async (_caso, link) => {
    // The escapes in the token must survive: decoded once too often, a%2Bb%26c becomes a+b&c, and
    // the & would cut the token short.
    expect(await destino(link)).toEqual({ tela: 'pagina', parametros: { url: link } });
  });

  it.each([
    ['with the session handed back', `${RETORNO}&chave=${CHAVE}&pedido=${PEDIDO}`, { chave: CHAVE, pedido: PEDIDO }],
    ['of a sign-in that handed nothing back', RETORNO, {}],
  ])('take the Google sign-in return to the start screen %s', async (_caso, link, parametros) => {
    // The comparison is exact, so chave and pedido are passed on while class, metodo, t and the
    // rest of the query are dropped.
    expect(await destino(link)).toEqual({ tela: 'inicio', parametros });
  });

  it.each([
    'tarvelo://view/familia',
    'tarvelo://?chave=S&pedido=P',
    'https://outro.exemplo/recuperar-senha?token=x',
    'http://igreja.test/recuperar-senha?token=x',
    '/view/familia',
  ])('leave %s as it is', (link) => {
    expect(abrir(link)).toBe(link);
  });
});
