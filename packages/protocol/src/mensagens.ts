/** Texts of the backend that the app recognises to offer something more than the message itself. */

/** A save made on a version of the record that another save has replaced meanwhile; the editor offers to reload. */
/** A call whose key names no live session (expired, logged out elsewhere, none sent): the app checks the session and goes to the login. */
export const MSG_SESSAO_EXPIRADA = 'Sessão expirada ou inválida. Entre novamente.';
/** The same, said by a method that needs a caller when none came with the call. */
export const MSG_SESSAO_INVALIDA = 'Sessão inválida. Entre novamente.';

/** Whether a refusal's `msg` says the session is over rather than anything about the call. */
export const recusaDeSessao = (mensagem: string): boolean => mensagem === MSG_SESSAO_EXPIRADA || mensagem === MSG_SESSAO_INVALIDA;

export const MSG_CADASTRO_ALTERADO = 'Este cadastro foi alterado por outra pessoa. Recarregue e tente de novo.';
