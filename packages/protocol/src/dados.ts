/** Shapes of the `dados` that the app relies on. */

/** The user record of a successful session check. */
export interface UsuarioRecord {
  chave: string;
  PK_usuario: number;
  nome: string;
  usuario: string;
  foto: string;
  /** "1" for a user who may open every church, else "0". */
  root: '1' | '0';
  /** The church the user works for, "" when none. */
  FK_igreja: number | '';
  naoPermiteRealizarCheckinTerceiros: 1 | 0;
  PK_familia: number;
  PK_pessoa: number;
}

/** `dados` of login and criarConta. */
export interface ChaveDados {
  chave: string;
}
