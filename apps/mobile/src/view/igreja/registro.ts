import { CONTRATO, type IgrejaRecord } from '@tarvelo/protocol/client';

import { enderecoDoMetodo, removerAcentos } from '../../lib';

/** A full address as it comes; otherwise the backend's church picture address, also for an empty `foto`. */
export function enderecoFotoIgreja(igreja: Pick<IgrejaRecord, 'PK_igreja' | 'foto'>): string {
  const { foto } = igreja;
  if (foto.startsWith('http')) return foto;
  return enderecoDoMetodo(CONTRATO.fotos.getFotoIgreja, { PK_igreja: igreja.PK_igreja, foto });
}

/** The placeholder row the church list shows until its first reply: key 0, a name, nothing else to show. */
export const igrejaDeEspera = (): IgrejaRecord => ({ PK_igreja: 0, nomeIgreja: 'Carregando...', CNPJ_CPF: '', foto: '', exigeCodigoSaida: 0, fusoHorario: '', versao: 0 });

/** A row opens its church only when it has a key (the placeholder row has 0). */
export function temChave(igreja: IgrejaRecord): boolean {
  const pk = String(igreja.PK_igreja);
  return pk !== '' && pk !== '0';
}

const normalizar = (valor: string) => removerAcentos(valor).toLocaleLowerCase();

/**
 * The churches whose name or stored CNPJ/CPF holds the search text, accents and case folded, in
 * their order; an empty text keeps them all. A plain substring test: no trimming, no word edges.
 */
export function pesquisarIgrejas(igrejas: IgrejaRecord[], busca: string): IgrejaRecord[] {
  if (busca === '') return igrejas;
  const alvo = normalizar(busca);
  return igrejas.filter((i) => normalizar(i.nomeIgreja).includes(alvo) || normalizar(i.CNPJ_CPF).includes(alvo));
}
