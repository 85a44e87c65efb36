/** Formatters shared by the screens. */

/** A backend date (YYYY-MM-DD) or date-time (YYYY-MM-DD hh:mm:ss) written day first. */
export function convertData<T>(valor: T): T | string {
  if (valor === undefined || valor === null || valor === '') return valor;
  const texto = String(valor);
  const data = (d: string) => (d.includes('-') ? d.split('-').reverse().join('/') : d);
  if (!texto.includes(':')) return data(texto);
  const [dia, hora] = texto.split(' ');
  // A time alone ("10:30") has nothing to turn around.
  return hora === undefined ? texto : data(dia ?? '') + ' ' + hora;
}

/** A Brazilian phone given as digits: (AA) B.CCCC-DDDD with 11 digits, else (AA) CCCC-DDDD. */
export function convertFone(valor: unknown): string {
  const t = valor === undefined || valor === null ? '' : String(valor);
  if (t === '') return '';
  if (t.length === 11) return `(${t.slice(0, 2)}) ${t.slice(2, 3)}.${t.slice(3, 7)}-${t.slice(7)}`;
  return `(${t.slice(0, 2)}) ${t.slice(2, 6)}-${t.slice(6)}`;
}

const dois = (n: number) => String(n).padStart(2, '0');

/**
 * A date and time written by a format whose letters stand for d, m, Y, H, i, s (two digits except
 * the year), D (weekday 0-6, Sunday 0) and w (the weekday's pt-BR name); other characters stay.
 */
export function getNow(data?: Date | null, formato?: string): string {
  const d = data ?? new Date();
  const valores: Record<string, () => string> = {
    d: () => dois(d.getDate()),
    m: () => dois(d.getMonth() + 1),
    Y: () => String(d.getFullYear()),
    H: () => dois(d.getHours()),
    i: () => dois(d.getMinutes()),
    s: () => dois(d.getSeconds()),
    D: () => String(d.getDay()),
    w: () => new Intl.DateTimeFormat('pt-BR', { weekday: 'long' }).format(d),
  };
  return Array.from(formato || 'd/m/Y H:i:s', (c) => valores[c]?.() ?? c).join('');
}

/** Folds accents away for searching: "Recepção" gives "Recepcao". */
export function removerAcentos(texto: string): string {
  return texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** Rounds half away from zero at `casas` decimals, in decimal (1.005 to 2 places is 1.01). */
function arredondar(valor: number, casas: number): string {
  const absoluto = Math.abs(valor);
  const deslocado = Math.round(Number(`${absoluto}e${casas}`));
  const texto = Number(`${deslocado}e-${casas}`).toFixed(casas);
  return valor < 0 && Number(texto) !== 0 ? '-' + texto : texto;
}

/**
 * A number written with `casas` decimals, the decimal mark and, past three whole digits, the
 * thousands mark between groups of three. 0, "" or a missing value give "0".
 */
export function number_format(numero: unknown, casas = 0, pontoDecimal = '.', separadorMilhar = ','): string {
  const valor = Number(numero);
  if (numero === undefined || numero === null || numero === '' || !valor || !Number.isFinite(valor)) return '0';
  const [inteira = '', decimal] = arredondar(valor, casas).split('.');
  const sinal = inteira.startsWith('-') ? '-' : '';
  const digitos = inteira.replace('-', '');
  const agrupado = digitos.replace(/\B(?=(\d{3})+(?!\d))/g, separadorMilhar);
  return sinal + agrupado + (decimal === undefined ? '' : pontoDecimal + decimal);
}

/** A money value in the Brazilian form (1.234,50); an empty value comes back as it is. */
export function convertMoeda<T>(valor: T): T | string {
  if (valor === undefined || valor === null || valor === '') return valor;
  return number_format(valor, 2, ',', '.');
}

/** Splits the text into groups of the given sizes joined by the separators; a short text stops early. */
function agrupar(texto: string, tamanhos: number[], separadores: string[]): string {
  let resultado = '';
  let inicio = 0;
  tamanhos.forEach((tamanho, i) => {
    const grupo = texto.slice(inicio, inicio + tamanho);
    inicio += tamanho;
    if (grupo !== '') resultado += (i > 0 ? separadores[i - 1] : '') + grupo;
  });
  return resultado + texto.slice(inicio);
}

/** A CPF (11 characters: 999.999.999-99) or else a CNPJ (99.999.999/9999-99). */
export function convertCNPJ_CPF(valor: unknown): string {
  const t = valor === undefined || valor === null ? '' : String(valor);
  if (t.length === 11) return agrupar(t, [3, 3, 3, 2], ['.', '.', '-']);
  return agrupar(t, [2, 3, 3, 4, 2], ['.', '.', '/', '-']);
}

/** A postal code in the groups 99.999-999. */
export function convertCEP(valor: unknown): string {
  const t = valor === undefined || valor === null ? '' : String(valor);
  return agrupar(t, [2, 3, 3], ['.', '-']);
}

/** A local date and time as milliseconds since 1970-01-01 UTC; the month counts from 1. */
export function mktime(hora: number, minuto: number, segundo: number, mes: number, dia: number, ano: number): number {
  return new Date(ano, mes - 1, dia, hora, minuto, segundo).getTime();
}

/** The text without its opening paragraph tags (<p> and <p ...>); every other tag stays. */
export function stripHtml(texto: string): string {
  return texto.replace(/<p(\s[^>]*)?>/gi, '');
}
