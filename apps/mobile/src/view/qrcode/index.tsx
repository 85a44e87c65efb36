import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CONTRATO, parseQr } from '@tarvelo/protocol/client';
import { type BarcodeScanningResult, useCameraPermissions } from 'expo-camera';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import principal from '../../css/principal';
import { msg, parametro, pedir, voltar } from '../../lib';
import { FOCAR_ENTRADA_COM_CAMERA, haCamera, VistaDaCamera } from './camera';
import { EntradaCodigo } from './entrada_codigo';
import { codigoDaEtiquetaLocal, codigoDigitado, useEtiquetaDeAntes } from './leitura';

type Params = {
  PK_pessoas?: string | string[];
  /** The church whose desk opened the scanner: a label printed offline is looked for among its records. */
  FK_igreja?: string | string[];
  master?: string | string[];
  lerCHECK?: string | string[];
  lerPRINT?: string | string[];
  /** Set by the scanner on its own route: the label it acted on, for when its record goes back. */
  etiquetaLida?: string | string[];
};

const BOAS_VINDAS = ['Check-in Realizado', 'Seja bem vindo', 'Dirija-se a recepção'].join('\n');

/** The one line said in the camera's place when it cannot be used; the typed input stays offered. */
export const SEM_CAMERA = 'Nenhuma câmera encontrada: leia com o leitor ou digite o código.';
export const CAMERA_RECUSADA = 'Sem permissão para usar a câmera: leia com o leitor ou digite o código.';
export const CAMERA_FALHOU = 'A câmera não pôde ser aberta: leia com o leitor ou digite o código.';

/** A route flag is set when it came with a true value ("true", "1"); absent, empty, "false" or "0" is unset. */
function ligado(valor: string | string[] | undefined): boolean {
  const v = parametro(valor);
  return v !== undefined && v !== 'false' && v !== '0';
}

/**
 * QR scanner. Printer mode (`lerPRINT`): a printer's "PRINT_" code sends `realizarCheckIn` with
 * the whole text and `PK_pessoas`; check mode (`lerCHECK`): a label's "CHECK_" or "RESPO_" code
 * opens its attendance record, by its key, or by the church and security code when a desk printed
 * the label offline ("CHECK_L-K7PX"). A code comes from the camera or from the typed input (a USB
 * scanner types it and Enter); both go through the same steps and the same scan lock, which is
 * tested and set in the handler itself, before any call or move, so the burst of reports the
 * camera makes of one code acts once. Without a usable camera the screen says so in one line and
 * the typed input does the work.
 */
export default function QRCodeScanner() {
  const params = useLocalSearchParams<Params>();
  const [permissao, pedirPermissao] = useCameraPermissions();
  const [disponivel, setDisponivel] = useState<boolean | null>(null);
  const [falhou, setFalhou] = useState(false);
  const [lido, setLido] = useState<string | null>(null);
  const trava = useRef(false);
  const pedida = useRef(false);
  const mostrada = useRef(true);
  const etiquetaDeAntes = useEtiquetaDeAntes(parametro(params.etiquetaLida));

  // The handler stays the same function for the whole showing (the web scanner keeps the one it
  // started with), so it reads the route's values from here.
  const rota = useRef({ lerPRINT: false, lerCHECK: false, master: false, PK_pessoas: '', FK_igreja: '' });
  rota.current = {
    lerPRINT: ligado(params.lerPRINT),
    lerCHECK: ligado(params.lerCHECK),
    master: ligado(params.master),
    PK_pessoas: parametro(params.PK_pessoas) ?? '',
    FK_igreja: parametro(params.FK_igreja) ?? '',
  };

  useEffect(() => {
    mostrada.current = true;
    void haCamera().then((ha) => {
      if (mostrada.current) setDisponivel(ha);
    });
    return () => {
      mostrada.current = false;
    };
  }, []);

  // Asked once on opening (not where there is no camera); afterwards only "Conceder permissão" asks.
  useEffect(() => {
    if (disponivel !== false && permissao && !permissao.granted && !pedida.current) {
      pedida.current = true;
      void pedirPermissao();
    }
  }, [disponivel, permissao, pedirPermissao]);

  const realizarCheckIn = useCallback(async (codigoImpressora: string) => {
    const { master, PK_pessoas } = rota.current;
    const checkin = await pedir(CONTRATO.checkin.realizarCheckIn, { codigoImpressora, PK_pessoas });
    if (!checkin.ok && checkin.falha !== 'recusa') {
      // No reply at all: told, and the lock released so that the code can be read again.
      trava.current = false;
      return;
    }
    if (checkin.ok) {
      if (master) {
        if (mostrada.current) voltar();
        return;
      }
      msg(BOAS_VINDAS);
      if (mostrada.current) router.replace({ pathname: '/view/familia/check_in', params: { back: '1' } });
      return;
    }
    // A refusal has shown its message; one without a message leaves the scanner as it is: holding the text, locked.
    if (checkin.msg === '' || !mostrada.current) return;
    if (master) voltar();
    else router.replace({ pathname: '/view/familia/check_in', params: { back: '0' } });
  }, []);

  /** A code read, by the camera or typed: held and shown, then acted on as the mode says, once. */
  const agir = useCallback(
    (texto: string) => {
      setLido(texto);
      if (trava.current) return;
      const qr = parseQr(texto);
      const { lerPRINT, lerCHECK, FK_igreja } = rota.current;
      if (lerPRINT && qr?.kind === 'PRINT') {
        trava.current = true;
        void realizarCheckIn(texto);
      } else if (lerCHECK && (qr?.kind === 'CHECK' || qr?.kind === 'RESPO')) {
        trava.current = true;
        router.setParams({ etiquetaLida: texto });
        const codigo = codigoDaEtiquetaLocal(qr.rest);
        router.push({ pathname: '/view/presenca', params: codigo === null ? { id: qr.rest } : { FK_igreja, codigo } });
      }
    },
    [realizarCheckIn],
  );

  const aoLer = useCallback(
    ({ data }: BarcodeScanningResult) => {
      const texto = String(data ?? '');
      // The label just acted on, still in view as the scanner comes back from its record.
      if (etiquetaDeAntes(texto)) return;
      agir(texto);
    },
    [agir, etiquetaDeAntes],
  );

  const aoDigitar = useCallback((texto: string) => agir(codigoDigitado(texto)), [agir]);

  let aviso: string | null = null;
  if (disponivel === false) aviso = SEM_CAMERA;
  else if (permissao && !permissao.granted) aviso = CAMERA_RECUSADA;
  else if (falhou) aviso = CAMERA_FALHOU;

  let camera;
  if (aviso !== null) {
    camera = (
      <View style={styles.centro} testID="qrcode-permissao">
        <Text style={styles.aviso} testID="qrcode-sem-camera">
          {aviso}
        </Text>
        {aviso === CAMERA_RECUSADA && permissao?.canAskAgain !== false ? (
          <Pressable testID="qrcode-conceder" accessibilityRole="button" onPress={() => void pedirPermissao()}>
            <Text style={principal.bt}>Conceder permissão</Text>
          </Pressable>
        ) : null}
      </View>
    );
  } else if (!permissao) {
    camera = (
      <View style={styles.centro} testID="qrcode-permissao-espera">
        <Text style={styles.aviso}>Requesting camera permission...</Text>
      </View>
    );
  } else {
    camera = <VistaDaCamera aoLer={lido === null ? aoLer : undefined} aoFalhar={() => setFalhou(true)} />;
  }

  return (
    <View style={styles.tela} testID="qrcode">
      {camera}
      <View style={styles.topo}>
        <View style={styles.barra}>
          <Pressable testID="qrcode-voltar" accessibilityRole="button" onPress={voltar} hitSlop={10} style={styles.disco}>
            <MaterialIcons name="arrow-back-ios" size={22} color="#fff" style={styles.seta} />
          </Pressable>
          <Text style={styles.titulo}>QRCODE</Text>
          <MaterialIcons name="menu" size={26} color="#fff" />
        </View>
        {rota.current.lerPRINT ? (
          <View style={styles.faixa} testID="qrcode-faixa-impressora">
            <Text style={styles.textoFaixa}>APONTE PARA O QRCODE DA IMPRESSORA</Text>
          </View>
        ) : null}
        <EntradaCodigo aoEnviar={aoDigitar} focar={FOCAR_ENTRADA_COM_CAMERA || aviso !== null} />
      </View>
      {lido !== null ? (
        <Pressable testID="qrcode-lido" accessibilityRole="button" onPress={() => setLido(null)} style={styles.painel}>
          <MaterialIcons name="print" size={28} color="#fff" />
          <Text testID="qrcode-lido-texto" style={styles.textoPainel}>
            {lido}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#000' },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, paddingTop: 150, backgroundColor: '#222' },
  aviso: { color: '#fff', fontSize: 16, textAlign: 'center', marginBottom: 12 },
  topo: { position: 'absolute', top: 0, left: 0, right: 0 },
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    // Keeps the white title and glyphs readable over a light picture.
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  disco: { width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  // The glyph's own drawing sits left of its box; nudged so it looks centred on the disc.
  seta: { marginLeft: 8 },
  titulo: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  faixa: { padding: 10, backgroundColor: 'rgba(255,255,255,0.7)' },
  textoFaixa: { textAlign: 'center', fontWeight: 'bold', color: '#000' },
  painel: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  textoPainel: { color: '#fff', flex: 1 },
});
