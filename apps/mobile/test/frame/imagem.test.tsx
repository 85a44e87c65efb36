/*
 * Opens the picture viewer by its route and checks that the image loads the address given in `url`
 * with "&full=1" added at the end, even where that address has no "?".
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import Imagem from '../../src/view/imagem';

describe('picture viewer', () => {
  it.each([
    ['a backend picture address', 'https://srv/sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&foto=a.jpg', 'https://srv/sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&foto=a.jpg&full=1'],
    ['an address without a query part', 'https://fotos.exemplo/perfil.jpg', 'https://fotos.exemplo/perfil.jpg&full=1'],
  ])('loads %s with "&full=1" appended', async (_caso, url, esperado) => {
    // Without the encoding, the "&metodo=" and "&foto=" inside the picture address would be read
    // as parameters of the viewer's own route.
    renderRouter({ 'view/imagem': Imagem }, { initialUrl: `/view/imagem?url=${encodeURIComponent(url)}` });
    const imagem = screen.getByTestId('imagem');
    expect(imagem.props.source).toEqual({ uri: esperado });
    expect(imagem.props.resizeMode).toBe('contain');
    expect(screen.getByTestId('header-titulo')).toHaveTextContent('IMAGEM');
    await screen.findByTestId('header-right-icon');
  });
});
