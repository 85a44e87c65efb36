import { CONTRATO, type RelatorioPresenca, type SalaRecord } from '@tarvelo/protocol/client';
import { useLocalSearchParams } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import Header_back from '../../components/head_back';
import { ListaVazia } from '../../components/lista_vazia';
import principal from '../../css/principal';
import { baixar, parametro, useEnvioUnico } from '../../lib';
import { CamposFiltro } from './filtros';
import { GraficoPresencas } from './grafico';
import { LinhaAusente, LinhaCrianca, Totais } from './linhas';
import { type Filtros, useFiltrosIniciais, useRelatorio } from './useRelatorio';

type Secao = { titulo: string; key: string; data: ReactNode[] };

/** The report's three lists, each shown only when it has someone: first-timers, those who stopped coming, everyone seen. */
function secoesDe(relatorio: RelatorioPresenca): Secao[] {
  const primeiraVez = relatorio.criancas.filter((c) => Number(c.primeiraVez) === 1);
  const secoes: Secao[] = [
    { key: 'primeiraVez', titulo: 'Primeira vez na igreja', data: primeiraVez.map((c) => <LinhaCrianca key={c.PK_pessoa} crianca={c} />) },
    { key: 'ausentes', titulo: 'Não vêm há 4 semanas', data: relatorio.ausentes.map((a) => <LinhaAusente key={a.PK_pessoa} ausente={a} />) },
    { key: 'criancas', titulo: 'Crianças', data: relatorio.criancas.map((c) => <LinhaCrianca key={c.PK_pessoa} crianca={c} />) },
  ];
  return secoes.filter((s) => s.data.length > 0);
}

/** The CSV's name: the range it holds. */
const nomeDoCsv = (f: Filtros) => `presencas_${f.dataInicial.replace(/\//g, '-')}_${f.dataFinal.replace(/\//g, '-')}.csv`;

/** What stands above the lists: the church, the filters, the export, and the range's numbers and chart. */
function Cabecalho({ FK_igreja, nomeIgreja, filtros, salas, setFiltros, pronto, relatorio }: {
  FK_igreja: string;
  nomeIgreja: string;
  filtros: Filtros | null;
  salas: SalaRecord[];
  setFiltros: (f: Filtros) => void;
  /** Both dates are whole: the report and its export can be asked. */
  pronto: boolean;
  relatorio: RelatorioPresenca | null;
}) {
  const { ocupado, enviar } = useEnvioUnico();
  const exportar = () => {
    if (filtros === null) return;
    const { dataInicial, dataFinal, FK_sala } = filtros;
    void enviar(async () => {
      await baixar(CONTRATO.relatorio.exportarPresencas, { FK_igreja, dataInicial, dataFinal, FK_sala }, { nome: nomeDoCsv(filtros), tipo: 'text/csv' });
    });
  };
  const podeExportar = pronto && !ocupado;
  return (
    <View>
      {nomeIgreja !== '' ? (
        <Text testID="nomeIgreja" style={styles.igreja}>
          {nomeIgreja}
        </Text>
      ) : null}
      {filtros ? <CamposFiltro filtros={filtros} salas={salas} onChange={setFiltros} /> : null}
      <View style={styles.exportar}>
        <Pressable testID="exportar" onPress={exportar} disabled={!podeExportar} accessibilityRole="button" accessibilityState={{ disabled: !podeExportar, busy: ocupado }}>
          <Text style={podeExportar ? principal.bt : principal.btDisabled}>{ocupado ? 'EXPORTANDO...' : 'EXPORTAR CSV'}</Text>
        </Pressable>
      </View>
      {relatorio && relatorio.dias.length > 0 ? (
        <>
          <Totais totais={relatorio.totais} />
          <GraficoPresencas dias={relatorio.dias} />
        </>
      ) : null}
      {relatorio && relatorio.dias.length === 0 ? <ListaVazia texto="Nenhuma presença registrada neste período." /> : null}
    </View>
  );
}

/**
 * Attendance reports of church `FK_igreja`, for its staff: a range of its days (the last eight
 * Sundays to start with) and a room, the range's counts, a chart of the children of each day by
 * room, the first-timers, the children who stopped coming with their guardian's phone, everyone
 * seen, and the range's records as CSV.
 */
export default function Relatorios() {
  const FK_igreja = parametro(useLocalSearchParams<{ FK_igreja?: string | string[] }>().FK_igreja) ?? '';
  const { nomeIgreja, salas, filtros, setFiltros } = useFiltrosIniciais(FK_igreja);
  const { relatorio, carregando, pronto, recarregar } = useRelatorio(FK_igreja, filtros);

  return (
    <View style={principal.body}>
      <Header_back titulo="RELATÓRIOS" atualizar={() => void recarregar()} atualizando={carregando} />
      <SectionList
        testID="relatorio"
        sections={relatorio ? secoesDe(relatorio) : []}
        keyExtractor={(_item, n) => String(n)}
        renderItem={({ item }) => <>{item}</>}
        renderSectionHeader={({ section }) => (
          <Text testID={`secao-${section.key}`} style={styles.secao}>
            {`${section.titulo} (${section.data.length})`}
          </Text>
        )}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={
          <Cabecalho FK_igreja={FK_igreja} nomeIgreja={nomeIgreja} filtros={filtros} salas={salas} setFiltros={setFiltros} pronto={pronto} relatorio={relatorio} />
        }
        contentContainerStyle={styles.pagina}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pagina: { paddingBottom: 30 },
  igreja: { paddingHorizontal: 10, fontWeight: 'bold', fontSize: 15, color: '#333' },
  exportar: { paddingHorizontal: 10, marginTop: 10 },
  secao: { marginTop: 16, paddingHorizontal: 10, paddingVertical: 6, fontWeight: 'bold', fontSize: 15, backgroundColor: '#f2f2f2' },
});
