import type { DiaRelatorio } from '@tarvelo/protocol/client';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

/** A room as the chart draws it: its name and its colour. */
type SalaDoGrafico = { FK_sala: number; nomeSala: string; cor: string };

/** A room saved without a colour still shows, in grey. */
const SEM_COR = '#999';
const ALTURA = 180;
const LARGURA_BARRA = 22;
const SECOES = 4;

/** The axis' top: the tallest bar rounded up so that each of its sections is a whole number of children. */
function topoDoEixo(dias: DiaRelatorio[]): number {
  const maior = Math.max(0, ...dias.map((d) => d.salas.reduce((n, s) => n + s.total, 0)));
  return Math.max(SECOES, Math.ceil(maior / SECOES) * SECOES);
}

/** Every room seen in the range, in the order it first appears (the report lists each day's rooms in the rooms' order). */
export function salasDoPeriodo(dias: DiaRelatorio[]): SalaDoGrafico[] {
  const vistas = new Map<number, SalaDoGrafico>();
  for (const dia of dias) {
    for (const s of dia.salas) if (!vistas.has(s.FK_sala)) vistas.set(s.FK_sala, { FK_sala: s.FK_sala, nomeSala: s.nomeSala, cor: s.corSala || SEM_COR });
  }
  return [...vistas.values()];
}

/** "DD/MM/YYYY" as the axis shows it: "DD/MM". */
const rotulo = (dia: string) => dia.slice(0, 5);

/** Children per day, each bar stacked by room in the room's colour, with the rooms' legend. */
export function GraficoPresencas({ dias }: { dias: DiaRelatorio[] }) {
  const { width } = useWindowDimensions();
  const salas = salasDoPeriodo(dias);
  const barras = dias.map((dia) => ({
    label: rotulo(dia.dia),
    stacks: dia.salas.filter((s) => s.total > 0).map((s) => ({ value: s.total, color: s.corSala || SEM_COR })),
  }));
  return (
    <View testID="grafico" style={styles.caixa}>
      <Text style={styles.titulo}>Crianças por dia</Text>
      <View testID="barras">
        <BarChart
          stackData={barras}
          height={ALTURA}
          width={Math.max(width - 90, 200)}
          barWidth={LARGURA_BARRA}
          spacing={14}
          initialSpacing={10}
          noOfSections={SECOES}
          maxValue={topoDoEixo(dias)}
          formatYLabel={(rotulo) => String(Math.round(Number(rotulo)))}
          barBorderRadius={3}
          yAxisThickness={0}
          xAxisColor="#ccc"
          rulesColor="#eee"
          yAxisTextStyle={styles.eixo}
          xAxisLabelTextStyle={styles.eixo}
        />
      </View>
      <View testID="legenda" style={styles.legenda}>
        {salas.map((s) => (
          <View key={s.FK_sala} style={styles.itemLegenda}>
            <View style={[styles.amostra, { backgroundColor: s.cor }]} />
            <Text style={styles.nomeSala}>{s.nomeSala}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  caixa: { marginHorizontal: 10, marginTop: 10, padding: 10, borderRadius: 8, backgroundColor: '#f7f7f7' },
  titulo: { fontWeight: 'bold', fontSize: 15, marginBottom: 8 },
  eixo: { fontSize: 10, color: '#555' },
  legenda: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 8 },
  itemLegenda: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  amostra: { width: 12, height: 12, borderRadius: 3 },
  nomeSala: { fontSize: 12, color: '#333' },
});
