import { CONTRATO, type IgrejaRecord } from '@tarvelo/protocol/client';

import { enderecoDoMetodo, removerAcentos, texto } from '../../lib';

/** A church as the list and the church screens read it: the backend may send the key as a number or a text, and a field may be missing. */
export type Igreja = Partial<Omit<IgrejaRecord, 'PK_igreja'>> & { PK_igreja?: number | string };


/** The one route parameter as text; absent (or empty) is undefined. */
/** A full address as it comes; otherwise the backend's church picture address, also for an empty `foto`. */
export function enderecoFotoIgreja(igreja: Pick<Igreja, 'PK_igreja' | 'foto'>): string {
  const foto = texto(igreja.foto);
  if (foto.startsWith('http')) return foto;
  return enderecoDoMetodo(CONTRATO.fotos.getFotoIgreja, { PK_igreja: texto(igreja.PK_igreja), foto });
}

/** The placeholder row the church list shows until its first reply. */
export const igrejaDeEspera = (): Igreja => ({ nomeIgreja: 'Carregando...', foto: '', PK_igreja: 0 });

/** A row opens its church only when it has a key (the placeholder row has 0). */
export function temChave(igreja: Igreja): boolean {
  const pk = texto(igreja.PK_igreja);
  return pk !== '' && pk !== '0';
}

const normalizar = (valor: unknown) => removerAcentos(texto(valor)).toLocaleLowerCase();

/**
 * The churches whose name or stored CNPJ/CPF holds the search text, accents and case folded, in
 * their order; an empty text keeps them all. A plain substring test: no trimming, no word edges.
 */
export function pesquisarIgrejas(igrejas: Igreja[], busca: string): Igreja[] {
  if (busca === '') return igrejas;
  const alvo = normalizar(busca);
  return igrejas.filter((i) => normalizar(i.nomeIgreja).includes(alvo) || normalizar(i.CNPJ_CPF).includes(alvo));
}
