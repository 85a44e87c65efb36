/** A reference to a local file, as the image picker delivers it and the app sends it. */
export interface FileRef {
  uri: string;
  type?: string;
  name?: string;
}

/** How one field of a request record travels as one part of the multipart body. */
export type FormPart = { kind: 'text'; value: string } | { kind: 'file'; file: FileRef };

export function isFileRef(value: unknown): value is FileRef {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'uri' in value;
}

/**
 * A text is sent as it is; a record with `uri` is a file part; anything else
 * (number, boolean, null, list, record without `uri`) is sent as its JSON text.
 */
export function toFormPart(value: unknown): FormPart {
  if (typeof value === 'string') return { kind: 'text', value };
  if (isFileRef(value)) return { kind: 'file', file: value };
  // undefined has no JSON text; it travels as the empty text.
  if (value === undefined) return { kind: 'text', value: '' };
  return { kind: 'text', value: JSON.stringify(value) };
}

/** Every field of the record, in the record's own order. */
export function toFormParts(record: Record<string, unknown>): Array<[string, FormPart]> {
  return Object.entries(record).map(([name, value]) => [name, toFormPart(value)]);
}
