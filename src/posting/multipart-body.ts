// The multipart form body of a post, byte for byte as the boards expect it, built without copying the picture.

export interface TextField {
  name: string;
  value: string;
}

export interface FileField {
  name: string;
  fileName: string;
  mimeType: string;
  data: Blob;
}

export type FormField = TextField | FileField;

const CRLF = '\r\n';

/** 27 hyphens and the time in lower-case hexadecimal. */
export function makeBoundary(now: number = Date.now()): string {
  return '-'.repeat(27) + now.toString(16);
}

/** Quotes a header parameter: a double quote or a line break would end it early, so they are escaped. */
function quoted(value: string): string {
  return `"${value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

function isFile(field: FormField): field is FileField {
  return 'data' in field;
}

/**
 * The body as a Blob of parts: the picture's own Blob is one of them, so the bytes are not copied here.
 * The boundary must not occur in any value; the caller makes a fresh one per send.
 */
export function encodeFormParts(fields: readonly FormField[], boundary: string): Blob {
  const parts: BlobPart[] = [];
  for (const field of fields) {
    let head = `--${boundary}${CRLF}Content-Disposition: form-data; name=${quoted(field.name)}`;
    if (isFile(field)) {
      head += `; filename=${quoted(field.fileName)}${CRLF}Content-Type: ${field.mimeType || 'image/jpeg'}${CRLF}${CRLF}`;
      parts.push(head, field.data, CRLF);
    } else {
      parts.push(`${head}${CRLF}${CRLF}${field.value}${CRLF}`);
    }
  }
  parts.push(`--${boundary}--${CRLF}`);
  return new Blob(parts);
}

/** A boundary that occurs in none of the texts; the time moves on until one does not. */
export function freeBoundary(texts: readonly string[], now: number = Date.now()): string {
  let t = now;
  let boundary = makeBoundary(t);
  while (texts.some((s) => s.includes(boundary))) boundary = makeBoundary(++t);
  return boundary;
}
