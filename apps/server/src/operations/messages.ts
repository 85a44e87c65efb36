/** Every text of the offline desk's replays and code leases. */
export const OPERATION_MSG = {
  idDeOutraConta: 'Esta operação já foi registrada por outra conta.',
  idDeOutraAcao: 'Este identificador de operação já foi usado em outra ação.',
  idComOutrosDados: 'Este identificador de operação já foi usado em uma ação com outros dados; esta não foi registrada.',
  visitanteJaRegistrado:
    'Este cadastro de visitante já tinha chegado ao servidor antes de a conexão cair: as crianças ficaram com os códigos do servidor, cujas etiquetas saíram na impressora quando a conexão voltou. Descarte as etiquetas impressas sem conexão.',
  horaNoFuturo: (nome: string) => `A hora informada para ${nome} está no futuro. Confira o relógio deste computador.`,
  horaAntiga: (nome: string) => `A ação de ${nome} foi feita há mais de um dia e não pode mais ser enviada.`,
  // `acao` must be a feminine noun, since "A" and "feita" are fixed around it. Both days are
  // strings and easy to swap: the action's day comes first, the label's second. They are shown
  // exactly as given, so the caller formats them.
  outroDia: (acao: string, nome: string, diaAcao: string, diaEtiqueta: string) => `A ${acao} de ${nome} foi feita em ${diaAcao}, e a etiqueta é de outro dia (${diaEtiqueta}).`,
  // `nome` is the person the visitors belong to, not one of the visitors: the sentence speaks of
  // "visitantes de" that name.
  visitanteOutroDia: (nome: string, dia: string) => `O check-in dos visitantes de ${nome} é de outro dia (${dia}) e não pode mais ser enviado.`,
  // `momento` has to bring its own preposition, because the text runs straight on from "antes":
  // "da entrada" with "09:10" gives "não pode ser antes da entrada (09:10)". `hora` is the refused
  // action's time, `horaMomento` the time it may not precede.
  antesDe: (acao: string, nome: string, hora: string, momento: string, horaMomento: string) =>
    `A ${acao} de ${nome} (${hora}) não pode ser antes ${momento} (${horaMomento}).`,
  // `onde` lands inside the parentheses, so it is a bare note without brackets or full stop, the
  // form `outraRecepcao` and `estaConta` have.
  jaSaiu: (nome: string, hora: string, onde: string) => `${nome} já saiu às ${hora} (${onde}).`,
  jaEntrou: (nome: string, hora: string, onde: string) => `${nome} já entrou às ${hora} (${onde}).`,
  salaTrocada: (nome: string, sala: string, hora: string) => `${nome} foi levada para a sala ${sala} às ${hora} (outra recepção).`,
  salaNaoExiste: (nome: string) => `A sala escolhida para ${nome} não existe mais nesta igreja.`,
  outraRecepcao: 'outra recepção',
  estaConta: 'registrado antes por esta conta',
  // Leases
  somenteEquipe: 'Somente a equipe da igreja pode reservar códigos.',
  igrejaDeOutro: 'Você só pode reservar códigos da sua igreja.',
  igrejaNaoEncontrada: 'Igreja não encontrada.',
  // Each count picks its own singular: 1 and 3 give "1 dependente, 3 códigos", while 0 takes the
  // plural, "0 códigos".
  codigosNaoConferem: (esperados: number, recebidos: number) =>
    `Envie um código reservado para cada dependente: ${esperados === 1 ? '1 dependente' : `${esperados} dependentes`}, ${recebidos === 1 ? '1 código' : `${recebidos} códigos`}.`,
  codigoRepetido: (codigo: string) => `O código ${codigo} foi enviado mais de uma vez.`,
  dependenteRepetido: (nome: string) => `${nome} está mais de uma vez na lista deste cadastro: cada criança leva um só código e um só par de etiquetas.`,
  codigoNaoReservado: (codigo: string) => `O código ${codigo} não foi reservado hoje para esta conta.`,
  codigoUsado: (codigo: string) => `O código ${codigo} já foi usado em outro check-in.`,
  jaNaIgreja: (nome: string, codigo: string) =>
    `${nome} já fez check-in hoje com o código ${codigo}: descarte a etiqueta impressa sem conexão e imprima de novo.`,
  impressoSemCodigos: 'Etiquetas impressas sem conexão precisam dos códigos reservados que levam.',
} as const;
