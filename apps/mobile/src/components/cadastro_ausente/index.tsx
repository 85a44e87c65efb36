import { StyleSheet, Text, View } from 'react-native';

import principal from '../../css/principal';
import { voltar } from '../../lib';
import { BotaoEnvio } from '../botao_envio';
import Header_back from '../head_back';

/** The line for each kind of record. */
export const AUSENTE = {
  igreja: 'Igreja não encontrada.',
  pessoa: 'Pessoa não encontrada.',
  sala: 'Sala não encontrada.',
  impressora: 'Impressora não encontrada.',
} as const;

/**
 * What a screen of one stored record shows in place of it when the backend accepted the load
 * without the record (deleted meanwhile by someone else, or an older server): its title, one line
 * saying so (`cadastro-ausente`) and the way back ("VOLTAR"); nothing to save.
 */
export function CadastroAusente({ titulo, texto }: { titulo: string; texto: string }) {
  return (
    <View style={principal.body}>
      <Header_back titulo={titulo} />
      <View style={styles.pagina}>
        <Text testID="cadastro-ausente" style={styles.texto}>
          {texto}
        </Text>
        <BotaoEnvio testID="voltar" texto="VOLTAR" onPress={voltar} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pagina: { paddingHorizontal: 10, paddingTop: 20, gap: 10 },
  texto: { textAlign: 'center', color: 'grey', fontSize: 15 },
});
