import CriarConta from '../../../src/view/login/criar_conta';
import EsqueciMinhaSenha from '../../../src/view/login/esqueci_minha_senha';
import Login from '../../../src/view/login/index';

/** The three login screens at their paths, for `abrirApp`. */
export const TELAS_DE_LOGIN = {
  'view/login/index': Login,
  'view/login/criar_conta': CriarConta,
  'view/login/esqueci_minha_senha': EsqueciMinhaSenha,
};
