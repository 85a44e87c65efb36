/** What the desk says about an action it checked or queued while the server did not answer. */
export const MSG_OFFLINE = {
  naoEncontrada: 'Etiqueta não encontrada na cópia desta recepção.',
  entradaJaConfirmada: (nome: string) => `A entrada de ${nome} já foi confirmada.`,
  // Not given when the call carries `comEntrada` as '1': that exit is accepted without a confirmed
  // entry.
  saidaSemEntrada: (nome: string) => `A entrada de ${nome} ainda não foi confirmada.`,
  saidaJaConfirmada: (nome: string) => `A saída de ${nome} já foi registrada.`,
  salaAposSaida: (nome: string) => `A saída de ${nome} já foi registrada: a sala não pode mais ser trocada.`,
  salaNaoEncontrada: 'Sala não encontrada nesta igreja.',
  codigoNaoConfere: 'O código não confere com a etiqueta do responsável.',
  // The 5 and the 15 minutes repeat the limits in `codigoConfere`, so change both together.
  // Blocked tries are not recorded: wrong codes at 10:00, 10:01, 10:02, 10:03 and 10:04 block
  // until 10:15, when the first expires.
  saidaBloqueada: (nome: string) => `A saída de ${nome} está bloqueada após 5 códigos errados. Tente novamente em 15 minutos.`,
  informeRetirada: 'Informe quem está retirando a criança.',
  // `nome` is the spelling in the record's list, not the one typed at the desk.
  naoAutorizado: (nome: string, crianca: string) => `${nome} não está autorizado(a) a retirar ${crianca}.`,
  // `acao` brings its own article ("a entrada"), and the text goes out in an envelope with status
  // true.
  naFila: (acao: string, nome: string) => `Sem conexão: ${acao} de ${nome} ficou na fila desta recepção e será enviada quando o servidor responder.`,
  // An empty `msg` adds no trailing space.
  visitanteRecusado: (nome: string, msg: string) => `Não enviada: o servidor recusou o cadastro de ${nome} como visitante.${msg !== '' ? ` ${msg}` : ''}`,
  visitanteSemRegistro: (nome: string) => `Não enviada: o servidor não tem o registro de ${nome} feito nesta recepção sem conexão.`,
  etiquetaSemRegistro: (nome: string, codigo: string) => `O servidor não registrou ${nome} com o código ${codigo} das etiquetas impressas sem conexão: confira as etiquetas da família.`,
  copia: (hora: string) => `Sem conexão: mostrando a cópia desta recepção (lida às ${hora}).`,
} as const;
