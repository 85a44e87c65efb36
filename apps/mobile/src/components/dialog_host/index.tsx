import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { type BotaoDialogo, useFilaDialogos } from '../../lib/dialogQueue';

/**
 * Shows the web's alert dialogs: the first queued dialog as a modal overlay with its title,
 * message and buttons in order. A tap closes the dialog and runs the button's action; the next
 * queued dialog then shows. Mounted once in the root layout, so a dialog opened just before a
 * move stays up over the next screen. Escape (the Modal's close request on the web) presses the
 * cancel button, or the only button of a dialog that has no cancel button (a plain message); a
 * dialog of several choices without a cancel button waits for one of them. On phones the queue
 * stays empty and nothing is drawn.
 */
export default function DialogHost() {
  const dialogo = useFilaDialogos((estado) => estado.fila[0]);
  const fechar = useFilaDialogos((estado) => estado.fechar);

  if (!dialogo) return null;

  const tocar = (botao: BotaoDialogo) => {
    fechar(dialogo.id);
    botao.onPress?.();
  };
  const fechamento = dialogo.botoes.find((b) => b.style === 'cancel') ?? (dialogo.botoes.length === 1 ? dialogo.botoes[0] : undefined);

  return (
    <Modal transparent visible animationType="none" onRequestClose={() => fechamento && tocar(fechamento)}>
      <View style={styles.fundo}>
        <View style={styles.caixa} role="dialog" aria-modal testID="dialog" accessibilityRole="alert">
          <Text style={styles.titulo} testID="dialog-titulo" role="heading">
            {dialogo.titulo}
          </Text>
          {dialogo.mensagem ? (
            <Text style={styles.mensagem} testID="dialog-mensagem">
              {dialogo.mensagem}
            </Text>
          ) : null}
          <View style={styles.botoes}>
            {dialogo.botoes.map((botao, i) => (
              <Pressable
                key={i}
                role="button"
                accessibilityRole="button"
                testID={`dialog-botao-${i}`}
                onPress={() => tocar(botao)}
                style={styles.botao}
              >
                <Text style={[styles.textoBotao, botao.style === 'destructive' && styles.destrutivo, botao.style === 'cancel' && styles.cancelar]}>
                  {botao.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fundo: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  caixa: { backgroundColor: '#fff', borderRadius: 8, padding: 20, width: '100%', maxWidth: 420 },
  titulo: { fontSize: 17, fontWeight: 'bold', color: '#000', marginBottom: 8 },
  mensagem: { fontSize: 15, color: '#333', marginBottom: 8 },
  botoes: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  botao: { paddingVertical: 8, paddingHorizontal: 14 },
  textoBotao: { fontSize: 15, fontWeight: 'bold', color: '#04f' },
  cancelar: { color: '#555' },
  destrutivo: { color: '#c00' },
});
