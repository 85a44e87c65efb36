/** A dependent as the dependent editor sends it. */
export const dependente = {
  PK_pessoa: '',
  nome: 'Bia',
  dtNascimento: '25/12/2019',
  sexo: '2',
  obs: '',
  isRestricaoAlimentar: '1',
  restricaoAlimentar: 'Lactose',
  isSaude: '',
  saude: '',
  isNecessidadeEspecifica: '',
  necessidadeEspecifica: '',
  tipo: '2',
};
