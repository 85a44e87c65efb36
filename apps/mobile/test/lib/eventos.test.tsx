/*
 * Drives useEventos on a fake clock against a scripted EventSource, checking when it opens and
 * closes streams, when it calls the reload callback and when it returns the warning line. Notices
 * and reconnections go through a grouping delay of AGRUPAR_MS, and a timer of RECARGA_MS takes
 * over while there is no live stream. Each test mounts the hook through ouvir, plays the server or
 * the browser on the latest FonteFalsa, then advances the clock and counts reloads. The last
 * groups cover a platform with no EventSource and the small helpers beside the hook.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';

import { setChaveStatic } from '../../src/lib/chave';
import { AGRUPAR_MS, AVISO_SEM_TEMPO_REAL, AvisoTempoReal, CANAL_DA_FAMILIA, canalDaIgreja, type Canal, citaRegistro, type Evento, RECARGA_MS, useEventos } from '../../src/lib/eventos';
import { FonteFalsa, ultimaFonte, usarFonteFalsa } from './fonteDeEventos';

jest.mock('expo-constants', () => jest.requireActual('./constantesDoBuild').modulo);

/**
 * Timers fired here may set state in the hook, so the clock moves inside act and the result is up
 * to date when it returns.
 */
const avancar = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The hook on `canal`, counting its reloads. */
function ouvir(canal: Canal | null = canalDaIgreja('3'), interessa?: (e: Evento) => boolean) {
  // One callback serves for the whole life of the hook, so its call count adds up across
  // rerenders.
  const aoMudar = jest.fn();
  const hook = renderHook(({ c }: { c: Canal | null }) => useEventos(c, aoMudar, interessa), { initialProps: { c: canal } });
  // The warning is handed out as a function because result.current is replaced at each render; a
  // value read here would stay at the first one.
  return { aoMudar, hook, aviso: () => hook.result.current };
}

beforeEach(() => {
  // The fake clock has to be in place before a hook mounts, or its timers would run on real time
  // and avancar would not reach them.
  jest.useFakeTimers();
  // The space in the key makes the URL test check encoding: "K 1" must arrive as K%201.
  setChaveStatic('K 1');
});
afterEach(() => jest.useRealTimers());

describe('useEventos in a browser', () => {
  usarFonteFalsa();

  it.each([
    ['a church', canalDaIgreja('3'), 'https://igreja.test/sistemas/eventos/?chave=K%201&FK_igreja=3'],
    ['the family', CANAL_DA_FAMILIA, 'https://igreja.test/sistemas/eventos/?chave=K%201'],
  ])("opens %s's stream with the in-memory key", (_nome, canal, url) => {
    ouvir(canal);
    expect(FonteFalsa.abertas.map((f) => f.url)).toEqual([url]);
  });

  it('opens nothing without a church or a session', () => {
    // The first hook has a key but no church; the second has a channel that needs no church but an
    // empty key. Either lack alone is enough to open nothing.
    ouvir(canalDaIgreja(''));
    setChaveStatic('');
    ouvir(CANAL_DA_FAMILIA);
    expect(FonteFalsa.abertas).toEqual([]);
  });

  it('reloads once a moment after notices that come together, only those it wants, and shows no line while live', () => {
    const { aoMudar, aviso } = ouvir(canalDaIgreja('3'), (e) => e.mudou !== 'chamada');
    const fonte = ultimaFonte();
    act(() => fonte.pronto());
    act(() => fonte.aviso({ mudou: 'checkin', PK_check: [7] }));
    act(() => fonte.aviso({ mudou: 'lotacao' }));
    // Both notices arrive at the same fake instant. One millisecond before AGRUPAR_MS has passed
    // nothing may have run, and the last millisecond brings one reload for the two.
    avancar(AGRUPAR_MS - 1);
    expect(aoMudar).not.toHaveBeenCalled();
    avancar(1);
    expect(aoMudar).toHaveBeenCalledTimes(1);

    // The filter given to ouvir turns this kind down, so the count stays at 1 even after the full
    // grouping delay.
    act(() => fonte.aviso({ mudou: 'chamada', PK_check: 7 }));
    avancar(AGRUPAR_MS);
    expect(aoMudar).toHaveBeenCalledTimes(1);
    // Missed notices are every screen's business.
    act(() => fonte.aviso({ mudou: 'recarregar' }));
    avancar(AGRUPAR_MS);
    expect(aoMudar).toHaveBeenCalledTimes(2);
    // Three whole reload periods go by without a call, which shows that the periodic timer does
    // not run while the stream is live.
    avancar(RECARGA_MS * 3);
    expect([aoMudar.mock.calls.length, aviso()]).toEqual([2, null]);
  });

  it('while the stream is down says so and reloads every 15 s; back, it reloads once and the line goes', () => {
    const { aoMudar, aviso } = ouvir();
    const fonte = ultimaFonte();
    act(() => fonte.pronto());
    act(() => fonte.cair());
    expect(aviso()).toBe(AVISO_SEM_TEMPO_REAL);
    // The extra AGRUPAR_MS leaves room for the grouping delay after the timer's tick. The first
    // pronto adds no reload of its own, or the count would be 2 here.
    avancar(RECARGA_MS + AGRUPAR_MS);
    expect(aoMudar).toHaveBeenCalledTimes(1);
    avancar(RECARGA_MS);
    expect(aoMudar).toHaveBeenCalledTimes(2);
    // The browser reconnected by itself: the same stream, no other opened.
    act(() => fonte.pronto());
    expect(aviso()).toBeNull();
    avancar(AGRUPAR_MS);
    expect(aoMudar).toHaveBeenCalledTimes(3);
    avancar(RECARGA_MS * 2);
    expect(aoMudar).toHaveBeenCalledTimes(3);
    expect(FonteFalsa.abertas).toHaveLength(1);
  });

  it('opens the stream again on the timer once the browser gave it up', () => {
    const { aoMudar, aviso } = ouvir();
    const primeira = ultimaFonte();
    // With true the stream ends in CLOSED, a state from which a browser's EventSource does not
    // reconnect, so the hook has to create a new one.
    act(() => primeira.cair(true));
    expect(aviso()).toBe(AVISO_SEM_TEMPO_REAL);
    avancar(RECARGA_MS);
    const segunda = ultimaFonte();
    expect(segunda).not.toBe(primeira);
    act(() => segunda.pronto());
    // The tick at RECARGA_MS asks for a reload and opens the second stream; its pronto asks for
    // another at the same instant. Both fall into one grouping delay, hence a count of 1.
    avancar(AGRUPAR_MS);
    // The timer's reload and the one of the stream come back make one.
    expect([aviso(), aoMudar.mock.calls.length]).toEqual([null, 1]);
  });

  it('after "fim" reloads once (the screen shows the refusal) and then neither reconnects nor reloads', () => {
    const { aoMudar, aviso } = ouvir();
    const fonte = ultimaFonte();
    act(() => fonte.pronto());
    act(() => fonte.fim());
    // The drop after fim plays the connection being closed. Without the earlier fim this same call
    // would lead to a new stream at the next tick, as the previous test shows.
    act(() => fonte.cair(true));
    avancar(AGRUPAR_MS + RECARGA_MS * 3);
    expect([aoMudar.mock.calls.length, aviso(), fonte.fechada, FonteFalsa.abertas.length]).toEqual([1, null, true, 1]);
  });

  it('shares one stream among the screen’s listeners, closed with the last; a listener that comes while it is down is told', () => {
    const a = ouvir();
    act(() => ultimaFonte().cair());
    // This listener mounts after the drop, so it missed the error event and must learn the state
    // from the shared stream.
    const b = ouvir();
    expect([FonteFalsa.abertas.length, b.aviso()]).toEqual([1, AVISO_SEM_TEMPO_REAL]);
    a.hook.unmount();
    expect(ultimaFonte().fechada).toBe(false);
    b.hook.unmount();
    expect(ultimaFonte().fechada).toBe(true);
    // Once the last listener has gone the closed stream is not reused: a new mount opens a second
    // one.
    ouvir();
    expect(FonteFalsa.abertas).toHaveLength(2);
  });

  it('changes stream with the channel', () => {
    const { hook } = ouvir(canalDaIgreja('3'));
    hook.rerender({ c: canalDaIgreja('4') });
    // The last 11 characters of each address are exactly "FK_igreja=" and its digit, enough to
    // tell the two churches apart.
    expect(FonteFalsa.abertas.map((f) => [f.url.slice(-11), f.fechada])).toEqual([
      ['FK_igreja=3', true],
      ['FK_igreja=4', false],
    ]);
  });
});

describe('useEventos without an EventSource (phones)', () => {
  it('reloads every 15 s and shows no line', () => {
    // The fake EventSource is installed only by the hooks of the first describe, so none is
    // present here. Ticks at one and two periods, plus the grouping delay, give 2 reloads.
    const { aoMudar, aviso } = ouvir();
    avancar(RECARGA_MS * 2 + AGRUPAR_MS);
    expect([aoMudar.mock.calls.length, aviso()]).toEqual([2, null]);
  });
});

describe('AvisoTempoReal and citaRegistro', () => {
  it('shows the line only when there is one', () => {
    const { rerender } = render(<AvisoTempoReal aviso={null} />);
    expect(screen.queryByTestId('aviso-tempo-real')).toBeNull();
    rerender(<AvisoTempoReal aviso={AVISO_SEM_TEMPO_REAL} />);
    expect(screen.getByTestId('aviso-tempo-real')).toHaveTextContent('Atualização automática indisponível: recarregando a cada 15 s.');
  });

  it.each([
    [{ mudou: 'saida', PK_check: 7 }, true],
    [{ mudou: 'checkin', PK_check: [5, 7] }, true],
    [{ mudou: 'saida', PK_check: 8 }, false],
    [{ mudou: 'lotacao' }, false],
    [{ mudou: 'recarregar' }, true],
  ])('%j names record 7: %s', (e, sim) => {
    // The record is asked for as the text '7' while notices carry numbers, alone or in a list. A
    // notice without PK_check names no record, except recarregar, which counts for every one.
    expect(citaRegistro(e, '7')).toBe(sim);
  });
});
