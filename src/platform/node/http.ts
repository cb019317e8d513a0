/** The device's HTTP client: requests with the device's cookie jar, text fields as a multipart form. */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { DeviceHttp, HttpRequest, HttpResponse } from '../device.js';
import type { NodeFiles } from './files.js';
import { clearCookiesOf, Deadline, readBody, send, type Transport } from './transport.js';

const NOT_REACHED: HttpResponse = { status: -1, body: '', headers: {} };

/** A field name as a form puts it in its part head: quote, CR and LF escaped. */
function partName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** Text fields as multipart/form-data, in the order given. */
export function formData(fields: Array<[string, string]>): { body: Buffer; contentType: string } {
  const boundary = `----KestroForm${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${partName(String(name))}"\r\n\r\n`,
      ),
      Buffer.from(String(value), 'utf8'),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

function withContentType(
  headers: Record<string, string>,
  value: string,
  replace: boolean,
): Record<string, string> {
  const out = { ...headers };
  const key = Object.keys(out).find((name) => name.toLowerCase() === 'content-type');
  if (key !== undefined && !replace) return out;
  if (key !== undefined) delete out[key];
  out['Content-Type'] = value;
  return out;
}

/** What bounds one request: its whole time and the size of its reply. */
export interface HttpLimits {
  /**
   * From sending to the reply's last byte, however steadily bytes come; past it the request is
   * given up (status -1). A request with a body has a second more for each `UPLOAD_ALLOWANCE_BYTES`.
   */
  deadlineMs: number;
  /** The largest reply body taken; a larger one is broken off and the request fails. */
  maxReplyBytes: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = { deadlineMs: 120_000, maxReplyBytes: 32 * 1024 * 1024 };

/** A slow phone link's upload in a second (about 256 kbit/s), so a large package is not cut off. */
export const UPLOAD_ALLOWANCE_BYTES = 32 * 1024;

/**
 * The device's HTTP client, with the device's cookie jar. Downloads share its jar and
 * connections but not these limits: a file may be large and slow to come.
 */
export class NodeHttp implements DeviceHttp {
  constructor(
    private readonly transport: Transport,
    private readonly files: NodeFiles,
    private readonly limits: HttpLimits = DEFAULT_HTTP_LIMITS,
  ) {}

  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    // Read only: a content type is added to a copy.
    let headers = req.headers ?? {};
    let body: Buffer | undefined;
    if (req.bodyFile !== undefined && req.bodyFile !== null) {
      body = await readFile(await this.files.resolve(req.bodyFile));
      headers = withContentType(headers, 'application/octet-stream', false);
    } else if (req.fields && req.fields.length > 0) {
      const form = formData(req.fields);
      body = form.body;
      // The boundary is ours, so the form's own content type always wins.
      headers = withContentType(headers, form.contentType, true);
    }
    const allowance = Math.floor((body?.length ?? 0) / UPLOAD_ALLOWANCE_BYTES) * 1000;
    // A timer longer than 2^31 - 1 ms would fire at once.
    const deadline = new Deadline(Math.min(this.limits.deadlineMs + allowance, 2 ** 31 - 1));
    try {
      const out = { method: req.method, url: req.url, headers, body, signal, deadline };
      const reply = await send(this.transport, out);
      if (!reply) return { ...NOT_REACHED, headers: {} };
      deadline.watch(reply.stream);
      const bytes = await readBody(reply, this.limits.maxReplyBytes);
      if (!bytes) return { ...NOT_REACHED, headers: {} };
      return { status: reply.status, body: bytes.toString('utf8'), headers: reply.headers };
    } finally {
      deadline.end();
    }
  }

  async cookies(url: string): Promise<string> {
    const cookie = await this.transport.jar.getCookieString(url).catch(() => '');
    return cookie ? JSON.stringify({ cookie }) : '';
  }

  clearCookies(url: string): Promise<void> {
    return clearCookiesOf(this.transport, url);
  }
}
