/*
 * Binds the method names of two groups, `seguranca` and `conta`, to the account modules. Each
 * handler passes its input on and wraps the result in `dados`, with a `msg` where the user should
 * read something. Logout and everything in `conta` act on the caller of the current session, never
 * on an id from the input. A `Refusal` thrown deeper down is not caught here.
 */
import type { UsuarioRecord } from '@tarvelo/protocol';
import { callerOf } from '../methods/context';
import { handlers } from '../methods/registry';
import { removeSessionToken, setSessionToken } from '../repositories/pushTokens';
import { endSession } from '../repositories/sessions';
import { deleteAccount } from './deletion';
import { logIn } from './login';
import { ACCOUNT_MSG } from './messages';
import { sendRecovery } from './recovery';
import { createAccount } from './signup';

export { awaitedGuardian, bindConfirmation } from './confirmation';
export { mailEmailProof } from './emailProof';
export { ACCOUNT_MSG as ACCOUNT_MSG } from './messages';

/** Accounts and sessions: sign-up, login, logout, the session check, push tokens, recovery and deletion. */
export const accountHandlers = {
  seguranca: handlers('seguranca', {
    criarConta: async (ctx, input) => {
      const chave = await createAccount(ctx, input.usuario, input.senha, input.senha2);
      // A message and no key: the app shows it and stores nothing until the e-mail is confirmed.
      return chave ? { dados: { chave }, msg: '' } : { dados: null, msg: ACCOUNT_MSG.contaAguardaConfirmacao };
    },

    // There is no branch for failure because `logIn` throws on one. It gives `createSession` only
    // the key's hash, so the client has to keep the key from this answer.
    login: async (ctx, input) => {
      const chave = await logIn(ctx, input.usuario, input.senha);
      return { dados: { chave } };
    },

    // Ends the session that made this call; the account's other sessions are not touched.
    logout: async (ctx) => {
      await endSession(ctx.db, callerOf(ctx).sessionId, ctx.services.now().toISOString());
      return { dados: null };
    },

    // The answer is the same whatever `sendRecovery` found, so it doesn't reveal whether the
    // address has an account.
    enviarEmailRecuperacao: async (ctx, input) => {
      await sendRecovery(ctx.db, ctx, input.usuario);
      return { dados: null, msg: ACCOUNT_MSG.recuperacaoEnviada };
    },
  }),

  conta: handlers('conta', {
    // Everything the record needs came with the session lookup: no further query.
    isLogado: (ctx) => {
      const caller = callerOf(ctx);
      // Nulls become the record's empty values: an account without a family gets `PK_familia` 0
      // and `PK_pessoa` 0. The two flags differ in type, `root` being the string '1' or '0' and
      // the other the number 1 or 0.
      const dados: UsuarioRecord = {
        chave: ctx.chave,
        PK_usuario: caller.PK_usuario,
        nome: caller.nome,
        usuario: caller.usuario,
        foto: caller.foto,
        root: caller.root ? '1' : '0',
        FK_igreja: caller.FK_igreja ?? '',
        naoPermiteRealizarCheckinTerceiros: caller.naoPermiteRealizarCheckinTerceiros ? 1 : 0,
        PK_familia: caller.PK_familia ?? 0,
        PK_pessoa: caller.PK_pessoa ?? 0,
      };
      return { dados };
    },

    sendTokenNotification: async (ctx, input) => {
      const caller = callerOf(ctx);
      // An empty token means this session wants no more pushes, so its stored token is removed
      // instead of replaced.
      if (input.token === '') await removeSessionToken(ctx.db, caller.sessionId);
      else await setSessionToken(ctx.db, { userId: caller.PK_usuario, sessionId: caller.sessionId, token: input.token, now: ctx.services.now().toISOString() });
      return { dados: null };
    },

    excluirConta: async (ctx) => {
      await deleteAccount(ctx, callerOf(ctx));
      return { dados: null };
    },
  }),
};
