import { badRequest, HttpError } from './errors';

// The app's forms are a handful of short text fields, sent as multipart (FormData) several
// times a minute by every partner on duty. The body is small and bounded (FORM_LIMIT_BYTES), so
// it is read whole and split here: a streaming parser costs more than the rest of a position
// report put together.

/** The most fields a form may carry; a form with more is refused. */
export const MAX_FORM_FIELDS = 50;

const BOUNDARY = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;",]{1,70}))(?=$|[\s;,])/i;
const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
const DISPOSITION = /^content-disposition:\s*form-data\s*(;.*)?$/i;
const PARAMETER = /;\s*([a-z*]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;"]+))/gi;

export const unreadable = (): HttpError => badRequest('The multipart form could not be read.');

/** The boundary named by a multipart content type, or undefined without a valid one. */
export function boundaryOf(contentType: string): string | undefined {
  const match = BOUNDARY.exec(contentType);
  return match?.[1] ?? match?.[2];
}

/** The parameters of a Content-Disposition line, by lower-case name. */
function parametersOf(text: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const match of text.matchAll(PARAMETER)) {
    const name = (match[1] ?? '').toLowerCase();
    const quoted = match[2];
    const value = quoted === undefined ? (match[3] ?? '') : quoted.replace(/\\(.)/g, '$1');
    if (!parameters.has(name)) parameters.set(name, value);
  }
  return parameters;
}

/**
 * The text fields of a multipart/form-data body, the first of each name kept. A file part, a
 * body that does not follow the format, or more than MAX_FORM_FIELDS fields is refused.
 */
export function multipartFields(body: Buffer, boundary: string): Map<string, string> {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const fields = new Map<string, string>();
  // The first delimiter may open the body, without the line break before it.
  const opening = body.subarray(0, delimiter.length - 2).equals(delimiter.subarray(2))
    ? 0
    : body.indexOf(delimiter);
  if (opening < 0) throw unreadable();
  let at = opening + (opening === 0 ? delimiter.length - 2 : delimiter.length);
  let count = 0;
  for (;;) {
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return fields; // "--": the last part ended
    // Transport padding may follow a delimiter before its line break.
    while (body[at] === 0x20 || body[at] === 0x09) at += 1;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw unreadable();
    at += 2;
    const headersEnd = body.subarray(at, at + 2).equals(CRLF) ? at : body.indexOf(HEADERS_END, at);
    if (headersEnd < 0) throw unreadable();
    const contentStart = headersEnd === at ? at + 2 : headersEnd + 4;
    const contentEnd = body.indexOf(delimiter, contentStart);
    if (contentEnd < 0) throw unreadable();

    let parameters: Map<string, string> | undefined;
    for (const line of body.toString('utf8', at, headersEnd).split('\r\n')) {
      const disposition = DISPOSITION.exec(line);
      if (disposition !== null) parameters = parametersOf(disposition[1] ?? '');
    }
    const name = parameters?.get('name');
    if (parameters === undefined || name === undefined) throw unreadable();
    if (parameters.has('filename') || parameters.has('filename*')) {
      throw badRequest('Files are not accepted here; send text fields only.');
    }
    count += 1;
    if (count > MAX_FORM_FIELDS) {
      throw new HttpError(413, `The form has more than ${MAX_FORM_FIELDS} fields.`);
    }
    if (!fields.has(name)) fields.set(name, body.toString('utf8', contentStart, contentEnd));
    at = contentEnd + delimiter.length;
  }
}
