/*
 * Renders the header bar inside an in-memory router and checks its glyph, its title and where its
 * two pressable ends lead. Most tests go through `abrirTela`, which puts a screen beneath the
 * header so that going back has a visible result in the path. The last test builds its own router,
 * because it needs a header with no history under it.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import Header_back from '../../src/components/head_back';

type HeaderProps = ComponentProps<typeof Header_back>;

/** Opens "/tela" (a header bar with `props`) over "/antes", so going back lands on "/antes". */
function abrirTela(props: HeaderProps) {
  // Starting at "/antes" and pushing "/tela" gives the history two entries; opening "/tela"
  // directly would leave nothing to go back to.
  const r = renderRouter(
    {
      index: () => <Text>inicio</Text>,
      antes: () => <Text>antes</Text>,
      tela: () => <Header_back titulo="TÍTULO" {...props} />,
    },
    { initialUrl: '/antes' },
  );
  act(() => router.push('/tela'));
  expect(r.getPathname()).toBe('/tela');
  return r;
}

/**
 * The two things the tests need of an icon font: the code point of a glyph by name, and the font
 * family it is drawn with.
 */
type IconSet = { glyphMap: Record<string, number | string>; getFontFamily: () => string };

describe('Header_back', () => {
  // Three ways to choose a glyph: no name gives Material's "menu", an "fa-" name loses that prefix
  // and is looked up in FontAwesome ("fa-gear" is "gear"), and another name is looked up in
  // MaterialIcons as it stands.
  it.each<[string, string | undefined, IconSet, string]>([
    ['no right_icon', undefined, MaterialIcons, 'menu'],
    ['"fa-gear"', 'fa-gear', FontAwesome, 'gear'],
    ['"add-circle-outline"', 'add-circle-outline', MaterialIcons, 'add-circle-outline'],
  ])('with %s shows that glyph of that font', async (_caso, right_icon, fonte, nome) => {
    abrirTela({ right_icon });
    const icone = await screen.findByTestId('header-right-icon');
    // A glyph is drawn as a text of one character. The font family is checked as well, since the
    // same code point can be a different picture in another font.
    expect(icone).toHaveTextContent(String.fromCodePoint(Number(fonte.glyphMap[nome])));
    expect(icone).toHaveStyle({ fontFamily: fonte.getFontFamily() });
  });

  it('shows the title in bold, size 15, in the given colour', () => {
    abrirTela({ color: '#123' });
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('TÍTULO');
    expect(screen.getByTestId('header-titulo')).toHaveStyle({ fontWeight: 'bold', fontSize: 15, color: '#123' });
  });

  it.each(['header-back', 'header-right'])('without onClick, %s goes back', (testID) => {
    const r = abrirTela({});
    fireEvent.press(screen.getByTestId(testID));
    expect(r.getPathname()).toBe('/antes');
  });

  it('with onClick, the right glyph runs it and stays; the arrow still goes back without it', () => {
    const onClick = jest.fn();
    const r = abrirTela({ right_icon: 'fa-save', onClick });

    fireEvent.press(screen.getByTestId('header-right'));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The path has not changed, so a given `onClick` takes the place of going back on the right
    // side.
    expect(r.getPathname()).toBe('/tela');

    fireEvent.press(screen.getByTestId('header-back'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(r.getPathname()).toBe('/antes');
  });

  it('on a screen opened with nothing beneath it, the arrow opens the start screen', () => {
    const r = renderRouter(
      { index: () => <Text>inicio</Text>, tela: () => <Header_back titulo="T" /> },
      { initialUrl: '/tela' },
    );
    // There is no earlier entry to return to here, so the header has to open "/" itself for the
    // press to lead anywhere.
    fireEvent.press(screen.getByTestId('header-back'));
    expect(r.getPathname()).toBe('/');
    expect(screen.getByText('inicio')).toBeTruthy();
  });
});
