import { handlers } from '../methods/registry';
import { returnToApp, startSignIn } from './signIn';

export { googleRoutes } from './routes';

/** The two sign-in addresses the app opens in the browser (see README.md). */
export const webServiceHandlers = handlers('webService', {
  getAuthUrl: (ctx, input) => startSignIn(ctx, { retorno: input.redirect_base64, chave: input.chave, follow: input.follow === true }),
});

export const sistemasHandlers = handlers('sistemas', {
  retornoLoginGoogle: (ctx, input) =>
    returnToApp(ctx.settings, input.redirect_base64, { chave: input.chave, pedido: input.pedido }, ctx.origin),
});
