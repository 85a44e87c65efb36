/**
 * A church's day as getPresencasDia answers it, for the offline desk's tests: two rooms, a child in
 * (whose family bars an adult), one waiting for the entry, one in the other room, one already out.
 */
import type { PresencaRecord, PresencasDia, PresenteRow } from '@tarvelo/protocol/client';

// The desk's clock: the church day of the copy below is today.
const HOJE = new Date();
const DIA = `${HOJE.getFullYear()}-${String(HOJE.getMonth() + 1).padStart(2, '0')}-${String(HOJE.getDate()).padStart(2, '0')}`;
const FUSO = Intl.DateTimeFormat().resolvedOptions().timeZone;

const sala1 = { PK_sala: 1, FK_igreja: 7, nomeSala: 'Maternal', nPessoa: 10, idadeMinima: 2, idadeMaxima: 3, corSala: '#F94144', corLetra: '#000000', versao: 1 };
const sala2 = { ...sala1, PK_sala: 2, nomeSala: 'Jardim', corSala: '#90BE6D' };

function registro(PK_check: number, nome: string, codigo: string, FK_sala: number, o: Partial<PresencaRecord> = {}): PresencaRecord {
  const s = FK_sala === 1 ? sala1 : sala2;
  return {
    PK_check, codigo, nomeIgreja: 'Igreja da Paz', FK_igreja: 7, FK_sala, dtCheckin: DIA, hCheckin: '', nomeCheckin: '', hCheckout: '', nomeCheckout: '',
    FK_pessoa_responsavel: 0, nomeResponsavel: '', nomeDependente: nome, idade: '3 anos', sexoDependente: '1', foto: '', FK_usuario: 0,
    nomeSala: s.nomeSala, corSala: s.corSala, corLetra: s.corLetra, responsaveis: [], autorizados: [], exigeCodigoSaida: 1, retiradoPor: '',
    isRestricaoAlimentar: 0, isSaude: 0, isNecessidadeEspecifica: 0, isAniversariante: 0, isVisitante: 0, ...o,
  };
}
const linha = (r: PresencaRecord): PresenteRow => ({
  PK_check: r.PK_check, PK_pessoa: r.PK_check + 100, nome: r.nomeDependente, codigo: r.codigo, sexo: 1, nomeSala: r.nomeSala, corSala: r.corSala, corLetra: r.corLetra,
  foto: '', FK_usuario: 0, selecionado: 0, isNaoAutorizado: 0, hCheckin: r.hCheckin, isRestricaoAlimentar: 0, isSaude: 0, isNecessidadeEspecifica: 0, isAniversariante: 0, isVisitante: 0,
});

const barrado = { PK_autorizado: 5, tipo: 2 as const, nome: 'Tio  Proibido', parentesco: 'tio', fone: '', usuario: '', obs: '', foto: '' };
export const joao = registro(10, 'João da Conceição', 'K7PX', 1, { hCheckin: '09:00', autorizados: [barrado] });
export const luiza = registro(11, 'Luíza Lima', 'AB12', 2);
export const caio = registro(12, 'Caio Souza', '471Z', 1, { hCheckin: '09:05' });
export const ana = registro(13, 'Ana Souza', 'ZQ99', 1, { hCheckin: '08:50', hCheckout: '09:30', retiradoPor: 'Rui Souza' });
// As the server orders the present list: by the folded name.
export const DIA_DA_IGREJA: PresencasDia = { dia: DIA, fusoHorario: FUSO, salas: [sala1, sala2], presencas: [joao, luiza, caio, ana], presentes: [caio, joao, luiza].map(linha) };

