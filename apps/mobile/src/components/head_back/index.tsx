import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BotaoAtualizar } from './atualizar';

type Props = {
  titulo?: string;
  /** "fa-<name>" names a FontAwesome glyph; anything else a MaterialIcons glyph. */
  right_icon?: string;
  /** What a tap on the right glyph does; going back when absent. */
  onClick?: () => void;
  color?: string;
  /** A list screen's load: a refresh button shows before the right glyph. */
  atualizar?: () => void;
  /** Whether that load is out (the button shows a spinner). */
  atualizando?: boolean;
};

const TAMANHO_ICONE = 24;

function RightIcon({ name, color }: { name: string; color: string }) {
  if (name.startsWith('fa-')) {
    const glyph = name.slice(3) as ComponentProps<typeof FontAwesome>['name'];
    return <FontAwesome testID="header-right-icon" name={glyph} size={TAMANHO_ICONE} color={color} />;
  }
  const glyph = name as ComponentProps<typeof MaterialIcons>['name'];
  return <MaterialIcons testID="header-right-icon" name={glyph} size={TAMANHO_ICONE} color={color} />;
}

/** The header bar at the top of nearly every screen: back arrow, title, a list's refresh button, right glyph. */
export default function Header_back({ titulo, right_icon = 'menu', onClick, color = '#000', atualizar, atualizando }: Props) {
  const router = useRouter();

  // A screen opened straight from an app link has nothing beneath it: go to the start screen then.
  const voltar = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    <View style={styles.barra}>
      <Pressable testID="header-back" onPress={voltar} hitSlop={10} accessibilityRole="button">
        <MaterialIcons name="arrow-back-ios" size={TAMANHO_ICONE} color={color} />
      </Pressable>
      <Text testID="header-titulo" style={[styles.titulo, { color }]}>
        {titulo}
      </Text>
      <View style={styles.direita}>
        {atualizar ? <BotaoAtualizar atualizar={atualizar} atualizando={atualizando} color={color} /> : null}
        <Pressable testID="header-right" onPress={() => (onClick ? onClick() : voltar())} hitSlop={10} accessibilityRole="button">
          <RightIcon name={right_icon} color={color} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barra: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  titulo: { fontWeight: 'bold', fontSize: 15 },
  direita: { flexDirection: 'row', alignItems: 'center', gap: 18 },
});
