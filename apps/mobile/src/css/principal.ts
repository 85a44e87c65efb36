/*
 * Colours and styles shared by the screens and components that import them; one base object feeds
 * the three button entries, so editing it changes them together.
 */
import { StyleSheet } from 'react-native';

/** The main colour: main buttons, the underline and border of input fields, login titles. */
export const corPadrao = '#04f';
/** Text on a main-colour background. */
export const corTexto1 = '#fff';

/**
 * Box and text properties sit together because `TelaDeCadastros` puts `bt` directly on a `Text`.
 * `as const` keeps 'bold' and 'center' as the literal types a text style requires.
 */
const botao = {
  backgroundColor: corPadrao,
  borderRadius: 8,
  paddingVertical: 12,
  paddingHorizontal: 16,
  marginVertical: 6,
  color: corTexto1,
  fontWeight: 'bold',
  textAlign: 'center',
  overflow: 'hidden',
} as const;

/**
 * Where `botao` is spread, the new background must come after it, or the main colour would win.
 * `FotoComCamera` resets `right` and `bottom` of `btCamera` to 'auto' to pin it top left.
 */
const principal = StyleSheet.create({
  body: { flex: 1, flexDirection: 'column', backgroundColor: '#fff' },
  label: { fontSize: 12, color: '#777', marginTop: 10 },
  label2: { fontSize: 15, color: '#000', marginTop: 2 },
  campo: {
    fontSize: 15,
    color: '#000',
    paddingVertical: 6,
    borderBottomWidth: 1,
    borderBottomColor: corPadrao,
  },
  campoDisabled: { fontSize: 15, color: '#000', paddingVertical: 6 },
  campoText: {
    fontSize: 15,
    color: '#000',
    padding: 8,
    minHeight: 80,
    textAlignVertical: 'top',
    borderWidth: 1,
    borderColor: corPadrao,
    borderRadius: 4,
    backgroundColor: '#f2f2f2',
  },
  bt: botao,
  btDisabled: { ...botao, backgroundColor: '#999' },
  textobt: { color: corTexto1, fontWeight: 'bold', textAlign: 'center' },
  bt2: { ...botao, backgroundColor: '#555' },
  btCamera: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    padding: 6,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
  select: { color: '#000', backgroundColor: '#fff' },
  itemSelect: { color: '#000', backgroundColor: '#fff' },
});

export default principal;
