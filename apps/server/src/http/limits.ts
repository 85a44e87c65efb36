/** Every limit of the server's requests, in one place. */
export const LIMITS = {
  /** Text parts per request. */
  fields: 100,
  /** Bytes of one text part; a longer one is refused, never cut and used. */
  fieldSize: 64 * 1024,
  /** Bytes of a field name. */
  fieldNameSize: 100,
  /** File parts per request. */
  files: 1,
  /** Bytes of the one picture a request may carry. */
  fileSize: 10 * 1024 * 1024,
  /** All parts together. */
  parts: 101,
  /** Header lines of one part. */
  headerPairs: 20,
  /** Bytes of a whole multipart body: one picture and the text parts around it. */
  body: 10 * 1024 * 1024 + 1024 * 1024,
  /** Bytes of a body that is not multipart (refused, but read up to this). */
  otherBody: 64 * 1024,
  /** A connection that sends nothing for this long is closed. */
  idleMs: 30 * 1000,
  /**
   * A whole request must arrive within this: room for a 10 MB picture over a slow phone link
   * (about 0.3 Mbit/s), none for a client that holds a connection by trickling bytes.
   */
  requestMs: 5 * 60 * 1000,
} as const;

/** Pictures are accepted by what their bytes are, never by the name or type the client gives. */
export const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
