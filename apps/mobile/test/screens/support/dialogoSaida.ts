/**
 * The exit dialog as the attendance record's and the present list's tests use it: a family with
 * two guardians, a trusted and a barred adult, what staff do in the dialog, and the confirmarSaida
 * request those steps make.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import { OPERACAO } from './backend';

export const RESPONSAVEIS = [
  { PK_pessoa: 20, nome: 'Ana Souza', fone: '11987654321', usuario: 'ana@ex.com', tokenNotification: '1', selecionado: 1, foto: 'ana.jpg', FK_usuario: 5 },
  { PK_pessoa: 21, nome: 'Bruno Souza', fone: '1133334444', usuario: 'bruno@ex.com', tokenNotification: '', selecionado: 0, foto: '', FK_usuario: 6 },
];

const adulto = (PK_autorizado: number, tipo: 1 | 2, nome: string, parentesco: string, foto: string) => ({
  PK_autorizado,
  tipo,
  nome,
  parentesco,
  fone: '',
  usuario: '',
  obs: '',
  foto,
});

/** Carla may take the children; Jorge must never. */
export const AUTORIZADOS = [adulto(7, 1, 'Carla Dias', 'Tia', 'c.jpg'), adulto(8, 2, 'Jorge Lima', 'Pai', '')];

/** The dialog, when it is open. */
export const dialogoSaida = () => screen.queryByTestId('dialogo-saida');
const dentro = () => within(screen.getByTestId('dialogo-saida'));

export const digitarCodigo = (codigo: string) => fireEvent.changeText(dentro().getByTestId('saida-codigo'), codigo);
export const confirmarSaida = () => fireEvent.press(dentro().getByTestId('saida-confirmar'));
export const erroDaSaida = () => screen.queryByTestId('saida-erro')?.props.children as string | undefined;

/** The choices of who takes the child, in the order shown. */
export const escolhasDeRetirada = () => dentro().getAllByRole('radio').map((r) => r.props.testID as string);

/** The three ways to close the dialog without an exit: its button, Escape on the web, the phone's back button. */
export const FECHAR: Array<[string, () => void]> = [
  ['"Cancelar"', () => fireEvent.press(dentro().getByTestId('saida-cancelar'))],
  // Escape on the web and the back button on phones both reach the Modal's onRequestClose.
  ['Escape or the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
];

/** What staff do in the dialog, and the `codigo` and `retiradoPor` confirmarSaida then carries. */
export const ESCOLHAS: Array<[string, () => void, string, string]> = [
  [
    'a guardian tapped and the code typed in lower case',
    () => {
      digitarCodigo('k7px');
      fireEvent.press(dentro().getByTestId('retirada-r-21'));
    },
    'K7PX',
    'Bruno Souza',
  ],
  ['a trusted adult tapped, no code', () => fireEvent.press(dentro().getByTestId('retirada-a-7')), '', 'Carla Dias'],
  [
    'a name typed at the desk',
    () => {
      digitarCodigo('K7PX');
      fireEvent.press(dentro().getByTestId('retirada-outra'));
      fireEvent.changeText(dentro().getByTestId('retirada-outra-nome'), 'Marta Rocha');
    },
    'K7PX',
    'Marta Rocha',
  ],
  [
    'a tap on the barred adult after a choice, which changes nothing',
    () => {
      fireEvent.press(dentro().getByTestId('retirada-a-7'));
      fireEvent.press(dentro().getByTestId('barrado-8'));
    },
    '',
    'Carla Dias',
  ],
  ['nobody chosen (the backend decides)', () => fireEvent.press(dentro().getByTestId('barrado-8')), '', ''],
  [
    'a choice changed: the last one counts',
    () => {
      fireEvent.press(dentro().getByTestId('retirada-r-20'));
      fireEvent.press(dentro().getByTestId('retirada-a-7'));
    },
    '',
    'Carla Dias',
  ],
];

/** The dialog's line for a child whose entry was never confirmed. */
export const SEM_ENTRADA = 'A entrada ainda não foi confirmada: ela será registrada junto com a saída.';

/** confirmarSaida as the dialog sends it; `comEntrada` "1" only for an entry never confirmed; its id and time last. */
export const pedidoDeSaida = (chave: string, PK_check: string, codigo: string, retiradoPor: string, comEntrada?: '1') => [
  ['class', 'Tarvelo'],
  ['metodo', 'confirmarSaida'],
  ['chave', chave],
  ['PK_check', PK_check],
  ['codigo', codigo],
  ['retiradoPor', retiradoPor],
  ...(comEntrada ? [['comEntrada', comEntrada]] : []),
  ...OPERACAO,
];
