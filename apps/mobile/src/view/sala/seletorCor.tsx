import { StyleSheet, View } from 'react-native';
import ColorPicker, { type ColorFormatsObject, OpacitySlider, Panel3, Preview, SaturationSlider } from 'reanimated-color-picker';

/**
 * The room colour picker: a preview, a colour wheel with brightness towards its centre, a
 * saturation and an opacity slider. It starts at `cor` and follows it when it changes; a colour
 * passed through while dragging shows only in its own preview, and `aoEscolher` gets the
 * hexadecimal text ("#" and six digits, or eight with opacity) once a gesture completes.
 */
export function SeletorCor({ cor, aoEscolher }: { cor: string; aoEscolher: (hex: string) => void }) {
  return (
    <View testID="seletor-cor" style={styles.seletor}>
      <ColorPicker
        value={cor}
        sliderThickness={25}
        thumbSize={25}
        thumbShape="circle"
        adaptSpectrum
        boundedThumb
        colorAnnouncementFormat="hex"
        onCompleteJS={(cores: ColorFormatsObject) => aoEscolher(cores.hex)}
      >
        <Preview style={styles.parte} hideInitialColor />
        <Panel3
          style={styles.parte}
          centerChannel="brightness"
          accessibilityLabel="Roda de cores: matiz e brilho"
          accessibilityHint="Toque duas vezes para alternar entre matiz e brilho"
        />
        <SaturationSlider style={styles.parte} accessibilityLabel="Saturação" />
        <OpacitySlider style={styles.parte} accessibilityLabel="Opacidade" />
      </ColorPicker>
    </View>
  );
}

const styles = StyleSheet.create({
  seletor: { width: '100%', maxWidth: 320, alignSelf: 'center', marginVertical: 10 },
  parte: { marginVertical: 8 },
});
