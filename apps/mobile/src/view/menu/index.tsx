import FontAwesome from '@expo/vector-icons/FontAwesome';
import { CONTRATO } from '@tarvelo/protocol/client';
import { router } from 'expo-router';
import { type ComponentProps, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Header_back from '../../components/head_back';
import principal from '../../css/principal';
import { baixar, checarSessao, getConfig } from '../../lib';

/** What the menu offers, decided once from the stored user record. */
type Acessos = {
  /** The user may open the church list (`root` "1"). */
  igrejas: boolean;
  /** The church the user works for, when there is one. */
  igreja?: string | number;
};

/** Reads the menu's entries from the stored user record's text; "" or an unreadable text offers no church entry. */
export function acessosDoUsuario(texto: string): Acessos {
  const acessos: Acessos = { igrejas: false };
  if (texto === '') return acessos;
  const usuario: unknown = JSON.parse(texto);
  if (typeof usuario !== 'object' || usuario === null) return acessos;
  const { root, FK_igreja } = usuario as { root?: unknown; FK_igreja?: unknown };
  acessos.igrejas = root === '1' || root === 1;
  if ((typeof FK_igreja === 'string' || typeof FK_igreja === 'number') && FK_igreja !== '' && FK_igreja !== 0) {
    acessos.igreja = FK_igreja;
  }
  return acessos;
}

type GlifoFA = ComponentProps<typeof FontAwesome>['name'];

function Entrada({ glifo, titulo, detalhe, onPress }: { glifo: GlifoFA; titulo: string; detalhe?: string; onPress: () => void }) {
  return (
    <Pressable testID={`entrada-${titulo}`} onPress={onPress} style={styles.entrada} accessibilityRole="button">
      <FontAwesome name={glifo} size={50} color="#000" />
      <Text style={styles.titulo}>{titulo}</Text>
      {detalhe ? <Text style={styles.detalhe}>{detalhe}</Text> : null}
    </Pressable>
  );
}

/** Refreshes the stored user record; the menu itself stays as it was built. */
function atualizar(): void {
  void checarSessao();
}

/** The family's own data to take away: a ZIP the server makes of everything it keeps of the family. */
function baixarMeusDados(): void {
  void baixar(CONTRATO.familia.exportarDadosFamilia, {}, { nome: 'meus-dados-tarvelo.zip', tipo: 'application/zip' });
}

/**
 * Menu: check-in for another family and the session refresh for everyone; the church list for a
 * root user and the church home for a user who works for a church.
 */
export default function Index() {
  const [acessos, setAcessos] = useState<Acessos>({ igrejas: false });

  useEffect(() => {
    getConfig('usuario')
      .then((texto) => setAcessos(acessosDoUsuario(texto)))
      // An unreadable setting or record leaves the two first entries.
      .catch(() => {});
  }, []);

  const { igrejas, igreja } = acessos;

  return (
    <View style={principal.body}>
      <Header_back titulo="MENU" />
      <ScrollView contentContainerStyle={styles.coluna}>
        <Entrada glifo="check" titulo="CHECK-IN DE TERCEIROS" onPress={() => router.push('/view/familia/consultar_terceiros')} />
        <Entrada glifo="refresh" titulo="ATUALIZAR" onPress={atualizar} />
        <Entrada
          glifo="download"
          titulo="BAIXAR MEUS DADOS"
          detalhe="Um arquivo ZIP com os dados da família, das pessoas, dos adultos autorizados, as presenças, as notificações e as fotos."
          onPress={baixarMeusDados}
        />
        {igrejas ? <Entrada glifo="chevron-circle-up" titulo="IGREJAS" onPress={() => router.push('/view/igreja')} /> : null}
        {igreja !== undefined ? (
          <Entrada
            glifo="chevron-circle-up"
            titulo="IGREJA"
            onPress={() => router.push({ pathname: '/view/igreja/igreja', params: { id: String(igreja) } })}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  coluna: { paddingBottom: 20 },
  entrada: {
    backgroundColor: '#eee',
    borderRadius: 8,
    marginHorizontal: 15,
    marginVertical: 8,
    paddingVertical: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titulo: { marginTop: 8, fontWeight: 'bold', fontSize: 15, color: '#000' },
  detalhe: { marginTop: 4, marginHorizontal: 20, fontSize: 12, color: '#555', textAlign: 'center' },
});
