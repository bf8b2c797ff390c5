// Reads a multipart/form-data body: text fields become texts, file parts
// become `UploadedFile` records under their field name.

export interface UploadedFile {
  filename: string;
  /** The type the client declared; the site checks the bytes itself. */
  contentType: string;
  data: Buffer;
}

export const isUploadedFile = (v: unknown): v is UploadedFile =>
  typeof v === 'object' && v !== null && Buffer.isBuffer((v as UploadedFile).data);

/** The boundary of a multipart/form-data content type, or empty. */
export function multipartBoundary(contentType: string | undefined): string {
  if (!contentType || !/^\s*multipart\/form-data\s*;/i.test(contentType)) return '';
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : '';
}

function headerParam(header: string, name: string): string | null {
  const m = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${name}=([^\\s;]+)`, 'i').exec(header);
  return m ? m[1] : null;
}

/** The parts of a multipart body; a malformed body gives what was read before the fault. */
export function parseMultipart(body: Buffer, boundary: string): Record<string, string | UploadedFile> {
  const out: Record<string, string | UploadedFile> = {};
  const delimiter = Buffer.from(`--${boundary}`);
  let pos = body.indexOf(delimiter);
  while (pos !== -1) {
    let start = pos + delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[start] === 0x2d && body[start + 1] === 0x2d) break;
    if (body[start] === 0x0d && body[start + 1] === 0x0a) start += 2;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    // The part ends with the CRLF that precedes the next delimiter.
    const end = body[next - 2] === 0x0d && body[next - 1] === 0x0a ? next - 2 : next;
    const part = body.subarray(start, end);
    const split = part.indexOf('\r\n\r\n');
    if (split !== -1) {
      const headers = part.subarray(0, split).toString('utf8').split('\r\n');
      const data = part.subarray(split + 4);
      const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
      const type = headers.find((h) => /^content-type:/i.test(h))?.replace(/^content-type:\s*/i, '').trim() ?? '';
      const name = headerParam(disposition, 'name');
      const filename = headerParam(disposition, 'filename');
      if (name !== null && name !== '__proto__') {
        out[name] = filename !== null ? { filename, contentType: type || 'application/octet-stream', data: Buffer.from(data) } : data.toString('utf8');
      }
    }
    pos = next;
  }
  return out;
}
