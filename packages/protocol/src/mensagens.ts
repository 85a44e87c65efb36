/** Texts of the backend that the app recognises to offer something more than the message itself. */

/** A save made on a version of the record that another save has replaced meanwhile; the editor offers to reload. */
export const MSG_CADASTRO_ALTERADO = 'Este cadastro foi alterado por outra pessoa. Recarregue e tente de novo.';
