/*
 * Checks how the schemas for query parameters turn address text into typed values. Picture queries
 * become numeric ids, or null for '0', and picture names that carry a path or start with a dot are
 * refused. Sign-in queries arrive with a Base64 return address, which parsing hands back decoded.
 */
import { describe, expect, it } from 'vitest';
import { ESQUEMAS } from '../../src';

const { fotos, webService, sistemas } = ESQUEMAS;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const KEY = 'NMJQNI_Fugcjps_abcdefghij-0123456789-klmnopqrst';

describe('picture addresses', () => {
  const query = { PK_usuario: '4', foto: 'a1b2c3.jpg' };

  it('reads the parameters the app joins into the address', () => {
    expect(fotos.getFotoPessoa.parse(query)).toEqual({ ...query, PK_usuario: 4 });
    expect(fotos.getFotoIgreja.parse({ PK_igreja: '0', foto: '' })).toMatchObject({
      PK_igreja: null,
      foto: '',
    });
  });

  it.each(['../../etc/passwd', 'a/b.jpg', '.hidden', 'a.jpg/..', 'C:\\x'])('refuses the picture name %j', (foto) => {
    expect(fotos.getFotoPessoa.safeParse({ ...query, foto }).success).toBe(false);
  });
});

describe('Google sign-in addresses', () => {
  const retorno = 'https://igreja.exemplo/sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=dGFydmVsbzovLw==&t=ab12-cd34';

  it('decodes the return address, also when the query turned "+" into a blank', () => {
    // This address encodes to Base64 text with "+" in it.
    const address = 'tarvelo://?>>>';
    // The piece '/?>' encodes to 'Lz8+', so the sample holds a plus. Without one the replacement
    // below would change nothing and the blank case would go untested.
    expect(b64(address)).toContain('+');
    const sent = b64(address).replace(/\+/g, ' ');
    expect(sistemas.retornoLoginGoogle.parse({ redirect_base64: sent, t: 'x' }).redirect_base64).toBe(
      address,
    );
    expect(
      webService.getAuthUrl.parse({ redirect_base64: b64(retorno), chave: KEY, follow: '1', t: 'x' }),
    ).toMatchObject({ redirect_base64: retorno, chave: KEY, follow: true });
  });

  it.each([
    ['a key too short to be safe', { chave: 'NMJQNI_abc' }],
    ['a key with other characters', { chave: `${KEY}&x=1` }],
    ['text that is not Base64', { redirect_base64: 'not base64!' }],
    ['Base64 of bytes that are not text', { redirect_base64: Buffer.from([0xff, 0xfe, 0x00]).toString('base64') }],
  ])('refuses %s', (_what, change) => {
    // The change is spread last and overrides one field of an otherwise valid query, so a refusal
    // can be traced to that field.
    const query = { redirect_base64: b64(retorno), chave: KEY, follow: '1', t: 'x', ...change };
    expect(webService.getAuthUrl.safeParse(query).success).toBe(false);
  });
});
