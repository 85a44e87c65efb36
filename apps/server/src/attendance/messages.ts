/** Every text the attendance methods show. */
export const ATTENDANCE_MSG = {
  naoEncontrada: 'Etiqueta não encontrada.',
  somenteEquipe: 'Somente a equipe da igreja pode registrar a entrada, a saída ou chamar o responsável.',
  salaDeOutraIgreja: 'Sala não encontrada nesta igreja.',
  somenteEquipeLista: 'Somente a equipe da igreja pode ver a lista de presentes.',
  listaDeOutraIgreja: 'Você só pode ver a lista de presentes da sua igreja.',
  somenteEquipeSala: 'Somente a equipe da igreja pode trocar a sala de uma criança.',
  salaAposSaida: (nome: string) => `A saída de ${nome} já foi registrada: a sala não pode mais ser trocada.`,
  // Thrown by the early check and also when the conditional update finds another desk was first.
  entradaJaConfirmada: (nome: string) => `A entrada de ${nome} já foi confirmada.`,
  saidaSemEntrada: (nome: string) => `A entrada de ${nome} ainda não foi confirmada.`,
  saidaJaConfirmada: (nome: string) => `A saída de ${nome} já foi registrada.`,
  codigoNaoConfere: 'O código não confere com a etiqueta do responsável.',
  // `tentativas` is the limit, not a running count. `minutos` comes rounded up and is at least 1:
  // 61 seconds left reads "2 minutos". The fifth wrong code appends this text to codigoNaoConfere,
  // so it must stand as its own sentence.
  saidaBloqueada: (nome: string, tentativas: number, minutos: number) =>
    `A saída de ${nome} está bloqueada após ${tentativas} códigos errados. Tente novamente em ${minutos === 1 ? '1 minuto' : `${minutos} minutos`}.`,
  informeRetirada: 'Informe quem está retirando a criança.',
  naoAutorizado: (nome: string, crianca: string) => `${nome} não está autorizado(a) a retirar ${crianca}.`,
  // The minute named here is CALL_WINDOW_MS; change both together.
  chamadaRecente: (nome: string) => `O responsável de ${nome} foi chamado há menos de um minuto. Aguarde um pouco para chamar de novo.`,
  chamadaTitulo: (nome: string) => `Chamada: ${nome}`,
  // `sala` is empty for a record with no room name, and the guardian is then sent to the
  // reception.
  chamadaTexto: (nome: string, sala: string, igreja: string) =>
    sala ? `Por favor, venha à sala ${sala} (${igreja}) buscar ${nome}.` : `Por favor, venha à recepção (${igreja}) buscar ${nome}.`,
  // For when the guardians' accounts have no device token at all.
  chamadaNinguem: (nome: string) =>
    `Nenhum responsável de ${nome} recebeu a chamada no celular (nenhum tem notificações habilitadas). O aviso ficou na lista de notificações.`,
  // Tokens existed but none was answered 'ok'. The failed call still counts in the window, hence
  // the minute's wait.
  chamadaNaoEntregue: (nome: string) =>
    `Não foi possível avisar os responsáveis de ${nome} no celular agora. O aviso ficou na lista de notificações; tente chamar de novo em um minuto.`,
  chamadaUm: (nome: string) => `1 responsável de ${nome} foi avisado no celular.`,
  // `n` counts guardians, not devices: one guardian reached on two phones gets chamadaUm.
  chamadaVarios: (n: number, nome: string) => `${n} responsáveis de ${nome} foram avisados no celular.`,
} as const;
