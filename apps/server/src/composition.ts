import type { FastifyInstance } from 'fastify';
import { accountHandlers } from './accounts';
import { confirmationRoutes } from './accounts/confirmationPage';
import { recoveryRoutes } from './accounts/recoveryPage';
import { presencaHandlers } from './attendance';
import { autorizadoHandlers, autorizadoPictureHandlers } from './autorizados';
import { checkinHandlers } from './checkin';
import { churchPictureHandlers, igrejaHandlers } from './churches';
import { familiaHandlers, fotosHandlers, pessoaHandlers } from './family';
import { googleRoutes, sistemasHandlers, webServiceHandlers } from './google';
import { createApp, type AppDeps, type FeatureRoutes } from './http/app';
import { liveRoutes } from './live/routes';
import { contractRegistry, handlers, type Registry } from './methods/registry';
import { notificacaoHandlers } from './notifications';
import { impressoraHandlers } from './printers';
import { printingRoutes } from './printing/routes';
import { relatorioHandlers } from './reports';
import { salaHandlers } from './rooms';
import { visitanteHandlers } from './visitors';

/** The composition root: every feature's methods and routes, put together into the server's app. */

/** Every method of the contract and what serves it. */
export function buildRegistry(): Registry {
  return contractRegistry({
    ...accountHandlers,
    familia: handlers('familia', familiaHandlers),
    autorizado: handlers('autorizado', autorizadoHandlers),
    pessoa: handlers('pessoa', pessoaHandlers),
    checkin: handlers('checkin', checkinHandlers),
    presenca: handlers('presenca', presencaHandlers),
    notificacao: handlers('notificacao', notificacaoHandlers),
    igreja: handlers('igreja', igrejaHandlers),
    sala: handlers('sala', salaHandlers),
    impressora: handlers('impressora', impressoraHandlers),
    visitante: handlers('visitante', visitanteHandlers),
    fotos: handlers('fotos', { ...fotosHandlers, ...churchPictureHandlers, ...autorizadoPictureHandlers }),
    relatorio: handlers('relatorio', relatorioHandlers),
    webService: webServiceHandlers,
    sistemas: sistemasHandlers,
  });
}

/** The features' routes outside the controller: the mailed links' pages, the Google return, the agents' door, event streams. */
const FEATURE_ROUTES: readonly FeatureRoutes[] = [recoveryRoutes, confirmationRoutes, googleRoutes, printingRoutes, liveRoutes];

/** The server's app with every feature's routes; `deps.registry` serves the controller (the whole contract's is `buildRegistry()`). */
export function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  return createApp(deps, FEATURE_ROUTES);
}
