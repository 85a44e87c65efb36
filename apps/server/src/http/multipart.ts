import type { UploadedFile } from '../methods/context';
import { Refusal } from '../methods/context';
import { fileTypeFromBuffer } from 'file-type';
import { IMAGE_TYPES, LIMITS } from './limits';

export interface ReadForm {
  /** Text parts by name, in arrival order. */
  texts: Map<string, string>;
  files: Map<string, UploadedFile>;
}

export const FORM_MSG = {
  invalid: 'Requisição inválida.',
  tooManyFields: 'A requisição tem campos demais.',
  tooManyFiles: 'Envie no máximo uma foto por vez.',
  fileTooLarge: `A foto deve ter no máximo ${LIMITS.fileSize / (1024 * 1024)} MB.`,
  notAnImage: 'O arquivo enviado não é uma imagem válida (JPEG, PNG, WebP ou GIF).',
  fieldTooLong: (name: string) => `O campo "${name}" é longo demais.`,
  repeated: (name: string) => `O campo "${name}" foi enviado mais de uma vez.`,
  badName: 'Nome de campo inválido.',
};

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BLOCK = 8 * 1024;

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

interface PartHead {
  name: string;
  filename: string | null;
}

const PARAM_PATTERNS = {
  name: /;\s*name=(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/i,
  filename: /;\s*filename=(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/i,
};

/** A parameter of a Content-Disposition header, quoted or plain. */
function dispositionParam(header: string, param: keyof typeof PARAM_PATTERNS): string | null {
  const m = PARAM_PATTERNS[param].exec(header);
  if (!m) return null;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : (m[2] ?? '');
}

/** The usual head of a text part, one line: read without splitting. */
const PLAIN_TEXT_HEAD = /^content-disposition:[ \t]*form-data;[ \t]*name="([^"\\\r\n]+)"$/i;

function parseHead(block: Buffer): PartHead {
  const text = block.toString('utf8');
  const plain = PLAIN_TEXT_HEAD.exec(text);
  if (plain) {
    const name = plain[1]!;
    if (name.length > LIMITS.fieldNameSize) throw new Refusal(FORM_MSG.badName);
    return { name, filename: null };
  }
  const lines = text.split('\r\n');
  if (lines.length > LIMITS.headerPairs) throw new Refusal(FORM_MSG.invalid);
  const disposition = lines.find((l) => /^content-disposition\s*:/i.test(l));
  if (!disposition || !/:\s*form-data\s*(;|$)/i.test(disposition)) throw new Refusal(FORM_MSG.invalid);
  const name = dispositionParam(disposition, 'name');
  if (!name || name.length > LIMITS.fieldNameSize) throw new Refusal(FORM_MSG.badName);
  return { name, filename: dispositionParam(disposition, 'filename') };
}

/**
 * Reads every part of a buffered multipart body in order. Text parts over the
 * size limit, repeated names, too many parts and files that are not pictures
 * are refused; nothing is cut short and used.
 */
export async function readForm(body: Buffer, boundary: string): Promise<ReadForm> {
  const texts = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`);
  let pos = body.indexOf(delimiter);
  if (pos === -1) throw new Refusal(FORM_MSG.invalid);
  let parts = 0;
  for (;;) {
    pos += delimiter.length;
    // The closing delimiter ends the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    // Transport padding, then the line break that starts the part's headers.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body.indexOf(CRLF, pos) !== pos) throw new Refusal(FORM_MSG.invalid);
    pos += 2;
    const headEnd = body.indexOf(HEADER_END, pos);
    if (headEnd === -1 || headEnd - pos > MAX_HEADER_BLOCK) throw new Refusal(FORM_MSG.invalid);
    const head = parseHead(body.subarray(pos, headEnd));
    const start = headEnd + 4;
    const end = body.indexOf(nextDelimiter, start);
    if (end === -1) throw new Refusal(FORM_MSG.invalid);
    const content = body.subarray(start, end);
    pos = end + 2;

    if (++parts > LIMITS.parts) throw new Refusal(FORM_MSG.tooManyFields);
    const { name } = head;
    if (texts.has(name) || files.has(name)) throw new Refusal(FORM_MSG.repeated(name));
    if (head.filename === null) {
      if (texts.size >= LIMITS.fields) throw new Refusal(FORM_MSG.tooManyFields);
      if (content.length > LIMITS.fieldSize) throw new Refusal(FORM_MSG.fieldTooLong(name));
      texts.set(name, content.toString('utf8'));
      continue;
    }
    // An empty file part is a picture that was not sent.
    if (content.length === 0) continue;
    if (files.size >= LIMITS.files) throw new Refusal(FORM_MSG.tooManyFiles);
    if (content.length > LIMITS.fileSize) throw new Refusal(FORM_MSG.fileTooLarge);
    const data = Buffer.from(content);
    const sniffed = await fileTypeFromBuffer(data);
    if (!sniffed || !IMAGE_TYPES.has(sniffed.mime)) throw new Refusal(FORM_MSG.notAnImage);
    files.set(name, { field: name, filename: head.filename, mime: sniffed.mime, ext: sniffed.ext, data });
  }
  return { texts, files };
}
