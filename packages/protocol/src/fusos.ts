/** The church's clock: an IANA time zone, by default Brasília's. */
export const FUSO_PADRAO = 'America/Sao_Paulo';

/** Brazil's time zones, as the church editor offers them: the zone and how a person knows it. */
export const FUSOS_BRASIL: ReadonlyArray<{ fuso: string; nome: string }> = [
  { fuso: 'America/Sao_Paulo', nome: 'Brasília (SP, RJ, MG, ES, Sul, GO, DF)' },
  { fuso: 'America/Recife', nome: 'Recife (PE)' },
  { fuso: 'America/Fortaleza', nome: 'Fortaleza (CE, RN, PB, MA, PI)' },
  { fuso: 'America/Bahia', nome: 'Salvador (BA)' },
  { fuso: 'America/Maceio', nome: 'Maceió (AL, SE)' },
  { fuso: 'America/Belem', nome: 'Belém (PA, AP)' },
  { fuso: 'America/Araguaina', nome: 'Araguaína (TO)' },
  { fuso: 'America/Santarem', nome: 'Santarém (oeste do PA)' },
  { fuso: 'America/Manaus', nome: 'Manaus (AM)' },
  { fuso: 'America/Cuiaba', nome: 'Cuiabá (MT)' },
  { fuso: 'America/Campo_Grande', nome: 'Campo Grande (MS)' },
  { fuso: 'America/Porto_Velho', nome: 'Porto Velho (RO)' },
  { fuso: 'America/Boa_Vista', nome: 'Boa Vista (RR)' },
  { fuso: 'America/Rio_Branco', nome: 'Rio Branco (AC)' },
  { fuso: 'America/Eirunepe', nome: 'Eirunepé (oeste do AM)' },
  { fuso: 'America/Noronha', nome: 'Fernando de Noronha' },
];
