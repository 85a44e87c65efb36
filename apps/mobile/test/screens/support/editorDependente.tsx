/**
 * What the tests of the two dependent editors share: both editors with the way to choose and
 * read the sex on each, opening one over the start screen, the input scripts and the setPessoa
 * request written out field by field.
 */
import type * as ImagePicker from 'expo-image-picker';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import DependenteFamilia from '../../../src/app/view/familia/dependente';
import DependenteVisitante from '../../../src/app/view/visitante/dependente';
import { abrirSobre, assentar, tocarNoDialogo } from './app';

export const CHAVE = 'K1';

export type Editor = {
  nome: string;
  caminho: string;
  tela: () => ReactElement;
  /** Chooses an item of the sex control as a user does. */
  escolherSexo: (valor: '1' | '2') => void;
  /** The value of the sex item the control shows as chosen, or null for none. */
  sexoMostrado: () => string | null;
};

const ROTULOS: Record<string, string> = { Masculino: '1', Feminino: '2' };

export const FAMILIA: Editor = {
  nome: 'family editor',
  caminho: '/view/familia/dependente',
  tela: DependenteFamilia,
  escolherSexo: (valor) => {
    fireEvent.press(screen.getByTestId('sexo'));
    fireEvent.press(screen.getByTestId(`sexo-${valor}`));
  },
  sexoMostrado: () => {
    const rotulo = within(screen.getByTestId('sexo')).getAllByText(/.+/)[0]?.props.children;
    return ROTULOS[String(rotulo)] ?? null;
  },
};

export const VISITANTE: Editor = {
  nome: 'visitor editor',
  caminho: '/view/visitante/dependente',
  tela: DependenteVisitante,
  // The platform's list reports a choice as a change event with the item's value and place.
  escolherSexo: (valor) => fireEvent(screen.getByTestId('sexo'), 'change', { nativeEvent: { newValue: valor, newIndex: valor === '1' ? 0 : 1 } }),
  sexoMostrado: () => {
    const valor = screen.getByTestId('sexo').props.selectedIndex as number;
    return ['1', '2'][valor] ?? null;
  },
};

export const EDITORES: Array<[string, Editor]> = [
  [FAMILIA.nome, FAMILIA],
  [VISITANTE.nome, VISITANTE],
];

/** The editor over the start screen's stand-in, as a screen beneath it leaves it; `id` when editing. */
export function abrir(editor: Editor, id?: string) {
  const telas = { 'view/familia/dependente': FAMILIA.tela, 'view/visitante/dependente': VISITANTE.tela };
  return abrirSobre('/', telas, id === undefined ? editor.caminho : { pathname: editor.caminho, params: { id } });
}

export const fotoMostrada = () => screen.getByTestId('foto-imagem').props.source.uri as string;
export const valorDe = (testID: string) => screen.getByTestId(testID).props.value as unknown;
export const marcado = (testID: string) => Boolean(screen.getByTestId(testID).props.accessibilityState?.checked);

/** What a user does on the form, step by step; run in the order given. */
export type Passo =
  | ['escrever', 'nome' | 'dtNascimento' | 'obs' | 'restricaoAlimentar' | 'necessidadeEspecifica', string]
  | ['marcar', 'isRestricaoAlimentar' | 'isNecessidadeEspecifica']
  | ['sexo', '1' | '2']
  | ['foto'];

export async function executar(editor: Editor, passos: Passo[]): Promise<void> {
  for (const passo of passos) {
    if (passo[0] === 'escrever') fireEvent.changeText(screen.getByTestId(passo[1]), passo[2]);
    else if (passo[0] === 'marcar') fireEvent.press(screen.getByTestId(passo[1]));
    else if (passo[0] === 'sexo') editor.escolherSexo(passo[1]);
    else {
      fireEvent.press(screen.getByTestId('camera'));
      tocarNoDialogo('Galeria');
      await assentar();
    }
  }
}

type CampoDependente =
  | 'PK_pessoa'
  | 'nome'
  | 'dtNascimento'
  | 'sexo'
  | 'obs'
  | 'isRestricaoAlimentar'
  | 'restricaoAlimentar'
  | 'isSaude'
  | 'saude'
  | 'isNecessidadeEspecifica'
  | 'necessidadeEspecifica';

/** The setPessoa request of a dependent, every part in its order: a new, empty one unless told otherwise. */
export function setPessoa(campos: Partial<Record<CampoDependente, string>> = {}, foto?: ImagePicker.ImagePickerAsset): Array<[string, unknown]> {
  const c = { PK_pessoa: '', nome: '', dtNascimento: '', sexo: '1', obs: '', ...campos };
  return [
    ['class', 'Tarvelo'],
    ['metodo', 'setPessoa'],
    ['chave', CHAVE],
    ['PK_pessoa', c.PK_pessoa],
    ['nome', c.nome],
    ['dtNascimento', c.dtNascimento],
    ['sexo', c.sexo],
    ['obs', c.obs],
    ['isRestricaoAlimentar', c.isRestricaoAlimentar ?? ''],
    ['restricaoAlimentar', c.restricaoAlimentar ?? ''],
    ['isSaude', c.isSaude ?? ''],
    ['saude', c.saude ?? ''],
    ['isNecessidadeEspecifica', c.isNecessidadeEspecifica ?? ''],
    ['necessidadeEspecifica', c.necessidadeEspecifica ?? ''],
    ['tipo', '2'],
    ...(foto ? [['foto', { uri: foto.uri, name: 'foto', type: foto.mimeType }] as [string, unknown]] : []),
  ];
}

/** A stored dependent as getPessoa answers it. */
export const REGISTRO = {
  PK_pessoa: 7,
  tipo: 2,
  FK_usuario: 4,
  nome: 'Bia Souza',
  dtNascimento: '2015-03-09',
  sexo: 2,
  obs: 'Busca às 11h',
  foto: 'b7.jpg',
  isRestricaoAlimentar: 1,
  restricaoAlimentar: 'Lactose',
  isSaude: 1,
  saude: 'Asma leve',
  isNecessidadeEspecifica: 0,
  necessidadeEspecifica: 'Antes: TDAH',
  CPF: '',
  fone: '',
  isAniversariante: 0,
  isVisitante: 0,
};
