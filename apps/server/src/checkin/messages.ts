/** Every text the guardian's side of the check-in shows. */
export const CHECKIN_MSG = {
  semPermissaoTerceiros: 'Sua conta não tem permissão para realizar check-in de outras famílias.',
  // Takes the caller's own account address, not the one searched for; findGuardian throws it after
  // mailEmailProof, since the text says the link was sent.
  confirmeEmail: (email: string) => `Para fazer o check-in de outra família, confirme antes o seu e-mail: enviamos um link para ${email}.`,
  consulteResponsavel: 'Para fazer o check-in de outra família, procure antes um responsável dela (e-mail, telefone ou CPF).',
  responsavelNaoEncontrado: 'Nenhum responsável encontrado com esse e-mail, telefone ou CPF.',
  pesquisaInvalida: 'Informe o e-mail, telefone ou CPF do responsável.',
  muitasConsultas: 'Muitas consultas em pouco tempo. Aguarde alguns minutos e tente novamente.',
  impressoraNaoEncontrada: 'Impressora não encontrada. Leia o QR Code da impressora da igreja.',
  pessoaNaoPermitida: 'Só é possível fazer o check-in de dependentes da sua família ou de uma família consultada.',
  semCheckinAberto: 'Esta criança não tem check-in aberto hoje nesta igreja.',
  // Thrown in `allowed` only once the family's trust is established, so an untrusted caller never
  // learns the child is in; own family and staff get a reprint instead.
  jaNaIgreja: (nome: string) => `${nome} já está na igreja.`,
  dependenteNaoEncontrado: 'Dependente não encontrado na sua família.',
  semCheckinHoje: 'Este dependente não está com check-in aberto hoje.',
  // Unlike the refusals, this is returned as the reply's `msg`, after the request has committed.
  saidaSolicitada: (nome: string) => `Saída de ${nome} solicitada. Aguarde a liberação na sala.`,
} as const;
