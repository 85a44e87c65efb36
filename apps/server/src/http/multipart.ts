import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { UploadedFile } from '../methods/context';
import { Refusal } from '../methods/context';
import { IMAGE_TYPES, LIMITS } from './limits';

export interface ReadForm {
  /** Text parts by name, in arrival order. */
  texts: Map<string, string>;
  files: Map<string, UploadedFile>;
}

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as { code?: string }).code : undefined;
}

/** Refusals for the limits the multipart reader reports. */
const LIMIT_MESSAGES: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: `A foto deve ter no máximo ${LIMITS.fileSize / (1024 * 1024)} MB.`,
  FST_FILES_LIMIT: 'Envie no máximo uma foto por vez.',
  FST_FIELDS_LIMIT: 'A requisição tem campos demais.',
  FST_PARTS_LIMIT: 'A requisição tem campos demais.',
  FST_PROTO_VIOLATION: 'Nome de campo inválido.',
  FST_INVALID_JSON_FIELD_ERROR: 'Campo com conteúdo inválido.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Requisição inválida.',
};

/**
 * Reads every part of a multipart body in order. Text parts over the size
 * limit, repeated names and files that are not pictures are refused.
 */
export async function readForm(req: FastifyRequest): Promise<ReadForm> {
  const texts = new Map<string, string>();
  const files = new Map<string, UploadedFile>();
  try {
    for await (const part of req.parts()) {
      const name = part.fieldname;
      if (texts.has(name) || files.has(name)) throw new Refusal(`O campo "${name}" foi enviado mais de uma vez.`);
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(`O campo "${name}" é longo demais.`);
        texts.set(name, typeof part.value === 'string' ? part.value : JSON.stringify(part.value));
        continue;
      }
      const data = await part.toBuffer();
      if (data.length === 0) {
        // An empty file part is a picture that was not sent.
        continue;
      }
      const sniffed = await fileTypeFromBuffer(data);
      if (!sniffed || !IMAGE_TYPES.has(sniffed.mime)) throw new Refusal('O arquivo enviado não é uma imagem válida (JPEG, PNG, WebP ou GIF).');
      files.set(name, { field: name, filename: part.filename, mime: sniffed.mime, ext: sniffed.ext, data });
    }
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const message = LIMIT_MESSAGES[errorCode(err) ?? ''];
    if (message) throw new Refusal(message);
    if (err instanceof Error && /multipart|boundary|Unexpected end/i.test(err.message)) throw new Refusal('Requisição inválida.');
    throw err;
  }
  return { texts, files };
}
