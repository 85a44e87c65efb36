/*
 * Renders the pieces of the attendance report: the totals above the lists, a row for a child seen,
 * and a row for a child who stopped coming. They hold no state and load nothing, printing the
 * report's values as received. Only the absent child's row leads anywhere: contatoDe turns the
 * stored phone into links, and each link becomes a button that opens it outside the app.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { AusenteRelatorio, CriancaRelatorio, RelatorioPresenca } from '@tarvelo/protocol/client';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { corPadrao } from '../../css/principal';
import { contatoDe } from './contato';

/**
 * Only exactly 1 takes the singular, so a baby of 0 reads "0 anos".
 */
const anos = (n: number) => (n === 1 ? '1 ano' : `${n} anos`);
const presencas = (n: number) => (n === 1 ? '1 presença' : `${n} presenças`);

/** The four counts of the range, side by side. */
export function Totais({ totais }: { totais: RelatorioPresenca['totais'] }) {
  // The first element of each entry is both the React key and the testID suffix, so it must stay
  // unique; the second is the label shown.
  const itens: Array<[string, string, number]> = [
    ['registros', 'Registros', totais.registros],
    ['criancas', 'Crianças', totais.criancas],
    ['visitantes', 'Visitantes', totais.visitantes],
    ['primeiraVez', 'Primeira vez', totais.primeiraVez],
  ];
  return (
    <View style={styles.totais}>
      {itens.map(([chave, rotulo, valor]) => (
        <View key={chave} style={styles.total}>
          <Text testID={`total-${chave}`} style={styles.numero}>
            {valor}
          </Text>
          <Text style={styles.rotulo}>{rotulo}</Text>
        </View>
      ))}
    </View>
  );
}

/** A child seen in the range: age, days present and the last one. */
export function LinhaCrianca({ crianca }: { crianca: CriancaRelatorio }) {
  // A first-timer is drawn twice in the report, under the first-timers and under all children, so
  // this testID can appear more than once on the screen.
  return (
    <View testID={`crianca-${crianca.PK_pessoa}`} style={styles.linha}>
      <Text style={styles.nome}>{crianca.nome}</Text>
      <Text style={styles.detalhe}>{`${anos(crianca.idade)} · ${presencas(crianca.presencas)} · última em ${crianca.ultimaPresenca}`}</Text>
    </View>
  );
}

/** WhatsApp's own green, so the link reads as theirs at a glance. */
const VERDE_WHATSAPP = '#1a8f3c';

/**
 * glifo picks both the icon and the background, so a third kind of link needs its own case in the
 * colour choice below.
 */
function Botao({ testID, glifo, texto, url }: { testID: string; glifo: 'phone' | 'whatsapp'; texto: string; url: string }) {
  const cor = { backgroundColor: glifo === 'whatsapp' ? VERDE_WHATSAPP : corPadrao };
  return (
    <Pressable testID={testID} onPress={() => void Linking.openURL(url)} style={[styles.botao, cor]} accessibilityRole="link">
      <FontAwesome name={glifo} size={14} color="#fff" />
      <Text style={styles.textoBotao}>{texto}</Text>
    </Pressable>
  );
}

/** A child who stopped coming, with the guardian to call: the phone's dialer or WhatsApp. */
export function LinhaAusente({ ausente }: { ausente: AusenteRelatorio }) {
  // "(11) 9.8765-4321" has 11 digits and gives tel:+5511987654321 plus a WhatsApp link.
  // "3456-7890" has 8, without an area code, and gives the dialer alone. Fewer than 8 digits, or
  // an empty text, gives null and the row has no buttons.
  const contato = contatoDe(ausente.telefoneResponsavel);
  // The 8 weeks are fixed wording, not worked out from the dates in the filter. The phone is
  // printed as stored even when no link could be made from it, so staff can still read it; only an
  // empty one shows "sem telefone".
  return (
    <View testID={`ausente-${ausente.PK_pessoa}`} style={styles.linha}>
      <Text style={styles.nome}>{ausente.nome}</Text>
      <Text style={styles.detalhe}>{`${anos(ausente.idade)} · ${presencas(ausente.presencas)} em 8 semanas · última em ${ausente.ultimaPresenca}`}</Text>
      <Text style={styles.detalhe}>{`Responsável: ${ausente.nomeResponsavel} · ${ausente.telefoneResponsavel || 'sem telefone'}`}</Text>
      {contato ? (
        <View style={styles.botoes}>
          <Botao testID={`ligar-${ausente.PK_pessoa}`} glifo="phone" texto="LIGAR" url={contato.ligar} />
          {contato.whatsapp ? <Botao testID={`whatsapp-${ausente.PK_pessoa}`} glifo="whatsapp" texto="WHATSAPP" url={contato.whatsapp} /> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  totais: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginHorizontal: 10, marginTop: 10 },
  total: { flexGrow: 1, flexBasis: 70, alignItems: 'center', paddingVertical: 10, borderRadius: 8, backgroundColor: '#eee' },
  numero: { fontWeight: 'bold', fontSize: 22, color: '#000' },
  rotulo: { fontSize: 12, color: '#555' },
  linha: { paddingHorizontal: 10, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: '#eee' },
  nome: { fontWeight: 'bold', fontSize: 15, color: '#000' },
  detalhe: { fontSize: 12, color: 'grey', marginTop: 2 },
  botoes: { flexDirection: 'row', gap: 10, marginTop: 6 },
  botao: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8 },
  textoBotao: { color: '#fff', fontWeight: 'bold', fontSize: 12 },
});
