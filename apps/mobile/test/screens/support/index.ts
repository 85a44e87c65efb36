/** The screen tests' one support: see modulos.ts (the jest.mock stand-ins), backend.ts and app.tsx. */
export { CONTROLLER, FOTO_PADRAO_FAMILIA, FOTO_PADRAO_PESSOA, loja, SERVIDOR } from './modulos';
export { type Backend, envelope, instalarBackend, OK, OPERACAO, partes, recusa, SEM_CONEXAO, SEM_RESPOSTA } from './backend';
export {
  abrirApp,
  abrirSobre,
  abrirSobreFamilia,
  alertas,
  assentar,
  AVISO_DO_DROPDOWN,
  botoesDoDialogo,
  calarAvisos,
  Destino,
  dialogo,
  espiarAlertas,
  FOTO,
  galeriaDa,
  mensagemDoDialogo,
  prepararTelas,
  tituloDoDialogo,
  tocarNoDialogo,
} from './app';
