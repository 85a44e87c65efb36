import { MSG_CADASTRO_ALTERADO } from '@tarvelo/protocol/client';

import { msg } from './avisos';
import { alerta } from './dialogs';

/**
 * Shows the refusal of an editor's save. A save made on a record someone else changed meanwhile
 * offers to load the record again (what was typed is then replaced by what is stored); any other
 * refusal shows its message as usual.
 */
export function avisarRecusaDeSalvar(mensagem: string, recarregar: () => void): void {
  if (mensagem !== MSG_CADASTRO_ALTERADO) {
    msg(mensagem);
    return;
  }
  alerta('Cadastro alterado', mensagem, [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Recarregar', onPress: recarregar },
  ]);
}
