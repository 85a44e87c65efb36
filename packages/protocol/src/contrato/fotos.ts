import { area, get } from './define';

/**
 * The picture addresses, read with a plain GET on the controller address; the answer is the
 * picture itself. A record without a picture still yields an address with `foto` "". People and
 * families answer a reduced copy unless `full` is "1" (the picture viewer asks for the whole one).
 */
export const fotos = area('Tarvelo', {
  /** `PK_usuario` is the person record's `FK_usuario`. */
  getFotoPessoa: get({ campos: ['PK_usuario', 'foto', 'full?'] }),
  getFotoFamilia: get({ campos: ['PK_familia', 'foto', 'full?'] }),
  getFotoIgreja: get({ campos: ['PK_igreja', 'foto'] }),
  /** A family's trusted or barred adult; for the family and the staff who may see the family. */
  getFotoAutorizado: get({ campos: ['PK_autorizado', 'foto', 'full?'] }),
});
