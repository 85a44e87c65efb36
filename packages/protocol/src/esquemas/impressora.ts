import { z } from 'zod';
import { impressora as area } from '../contrato/impressora';
import { esquemas } from './define';
import { flag, idCom, idOpcional, inteiro, serialImpressora, texto, textoObrigatorio, versao } from './fields';

const igreja = idCom('Igreja não informada.');

/** The label sizes a printer may name, in millimetres. */
export const MIN_ETIQUETA_MM = 15;
export const MAX_ETIQUETA_MM = 300;

/**
 * `padrao` arrives as the check box leaves it ("true"/"false") or as it was
 * loaded ("1"/"0"); both read through `flag`.
 */
const impressora = {
  nomeImpressora: textoObrigatorio('Informe o nome da impressora.', 100),
  codigoImpressora: serialImpressora,
  localImpressora: texto(150).transform((v) => v.trim()),
  padrao: flag,
};

export const impressoraCampos = esquemas(area, {
  getImpressoras: z.object({ PK_igreja: igreja }),
  getImpressora: z.object({ id: idCom('Impressora não informada.') }),
  setImpressora: z.object({
    PK_impressora: idOpcional,
    FK_igreja: igreja,
    ...impressora,
    tipo: z.enum(['zpl', 'pdf'], 'Tipo de impressora inválido.').optional(),
    larguraEtiqueta: inteiro(MIN_ETIQUETA_MM, MAX_ETIQUETA_MM, 'Informe a largura da etiqueta em milímetros.').optional(),
    alturaEtiqueta: inteiro(MIN_ETIQUETA_MM, MAX_ETIQUETA_MM, 'Informe a altura da etiqueta em milímetros.').optional(),
    versao,
  }),
  imprimirQRCodeImpressao: z.object({ ...impressora, nomeImpressora: texto(100).transform((v) => v.trim()) }),
});
