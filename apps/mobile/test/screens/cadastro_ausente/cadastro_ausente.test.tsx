/**
 * The screens of one stored record when the backend accepts the load without it (someone else
 * deleted it meanwhile, or an older server): one line and the way back, never a crash, a blank
 * page or a form whose save would go to a record that is not there.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import Autorizado from '../../../src/app/view/familia/autorizado';
import DependenteDaFamilia from '../../../src/app/view/familia/dependente';
import Responsavel from '../../../src/app/view/familia/responsavel';
import EditarIgreja from '../../../src/app/view/igreja/editar_igreja';
import IgrejaHome from '../../../src/app/view/igreja/igreja';
import Impressora from '../../../src/app/view/impressora/impressora';
import Sala from '../../../src/app/view/sala/sala';
import DependenteVisitante from '../../../src/app/view/visitante/dependente';
import { setChaveStatic } from '../../../src/lib/chave';
import { abrirSobreFamilia, assentar, AVISO_DO_DROPDOWN, calarAvisos, dialogo, envelope, instalarBackend, prepararTelas } from '../support';

// The room editor's colour wheel runs on reanimated, here its stand-in.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

prepararTelas();

beforeEach(() => {
  setChaveStatic('K1');
  calarAvisos(AVISO_DO_DROPDOWN);
});

/** Each screen: its route, the load it sends, its line, and the field (or text) that shows the record's name. */
type Tela = [nome: string, rota: string, tela: ComponentType, metodo: string, linha: string, campoDoNome: string];

const TELAS: Tela[] = [
  ['church editor', 'view/igreja/editar_igreja', EditarIgreja, 'getIgreja', 'Igreja não encontrada.', 'nomeIgreja'],
  ['church home', 'view/igreja/igreja', IgrejaHome, 'getIgreja', 'Igreja não encontrada.', 'nomeIgreja'],
  ['guardian editor', 'view/familia/responsavel', Responsavel, 'getPessoa', 'Pessoa não encontrada.', 'nome'],
  ["family's dependent editor", 'view/familia/dependente', DependenteDaFamilia, 'getPessoa', 'Pessoa não encontrada.', 'nome'],
  ["visitor area's dependent editor", 'view/visitante/dependente', DependenteVisitante, 'getPessoa', 'Pessoa não encontrada.', 'nome'],
  ['room editor', 'view/sala/sala', Sala, 'getSala', 'Sala não encontrada.', 'nomeSala'],
  ['printer editor', 'view/impressora/impressora', Impressora, 'getImpressora', 'Impressora não encontrada.', 'nomeImpressora'],
  ['trusted-adult editor', 'view/familia/autorizado', Autorizado, 'getAutorizados', 'Pessoa não encontrada.', 'nome'],
];

/** One record with every screen's name field, as an older server's list of one row carries it. */
const REGISTRO = { PK_igreja: 7, nomeIgreja: 'Capela', PK_sala: 7, nomeSala: 'Berçário', PK_impressora: 7, nomeImpressora: 'Zebra', PK_pessoa: 7, nome: 'Ana', tipo: 1 };
const NOMES = ['Capela', 'Berçário', 'Zebra', 'Ana'];

/** Each screen with each accepted reply that holds no record for id 7. */
const CASOS = TELAS.flatMap(([nome, ...resto]) =>
  (
    [
      ['dados null', null],
      ['an empty list', []],
      ...(resto[2] === 'getAutorizados' ? [['a list without the entry', [{ PK_autorizado: 8, tipo: 1, nome: 'Outra' }]]] : []),
    ] as Array<[string, unknown]>
  ).map(([caso, dados]) => [nome, caso, dados, ...resto] as const),
);

async function abrir(rota: string, tela: ComponentType) {
  const r = abrirSobreFamilia({ [rota]: tela }, { pathname: `/${rota}`, params: { id: '7', FK_igreja: '5' } });
  await assentar();
  return r;
}

describe('a record the backend accepted a load without', () => {
  it.each(CASOS)('%s, %s: says so in one line, offers no save, and goes back', async (_nome, _caso, dados, rota, tela, metodo, linha, campoDoNome) => {
    const backend = instalarBackend({ [metodo]: envelope(true, '', dados) });
    const r = await abrir(rota, tela);

    expect(screen.getByTestId('cadastro-ausente')).toHaveTextContent(linha);
    expect(dialogo()).toBeNull();
    for (const testID of ['salvar', 'apagar', 'qrcode', 'PRESENTES', campoDoNome]) expect(screen.queryByTestId(testID)).toBeNull();
    fireEvent.press(screen.getByTestId('header-right'));
    await assentar();
    expect(backend.metodos()).toEqual([metodo]);
    expect(r.getPathname()).toBe('/view/familia');
  });

  it.each(TELAS.filter(([, , , metodo]) => metodo !== 'getAutorizados'))("%s: an older server's list of the one record shows that record", async (_nome, rota, tela, metodo, _linha, campoDoNome) => {
    instalarBackend({ [metodo]: envelope(true, '', [REGISTRO]) });
    await abrir(rota, tela);

    expect(screen.queryByTestId('cadastro-ausente')).toBeNull();
    const campo = screen.getByTestId(campoDoNome);
    expect(NOMES).toContain(campo.props.value ?? campo.props.children);
  });

  it('"VOLTAR" goes back too', async () => {
    instalarBackend({ getIgreja: envelope(true, '', null) });
    const r = await abrir('view/igreja/editar_igreja', EditarIgreja);
    fireEvent.press(screen.getByTestId('voltar'));
    await assentar();
    expect(r.getPathname()).toBe('/view/familia');
  });
});
