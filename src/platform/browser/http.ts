// Multipart uploads through XMLHttpRequest: fetch reports no upload progress.
import type { RawReply, UploadTransport } from '../shared/http';

/**
 * Turns the raw header block of an XHR into a record with lowercased names, so a lookup need not
 * care how the server wrote them. Lines with no colon, or nothing before it, are skipped; this
 * covers the blank end of the block. Repeated names are joined: "X-A: 1" and "x-a: 2" give {
 * "x-a": "1, 2" }.
 */
function parseHeaders(all: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of all.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export const xhrUploadTransport: UploadTransport = ({ url, headers, body, signal, onProgress }) =>
  new Promise<RawReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url, true);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    // A load event means a reply came back, whatever its status: a 404 or 500 resolves here too
    // and is left to the caller to judge.
    xhr.onload = () => resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), text: xhr.responseText });
    xhr.onerror = () => reject(new Error('network error'));
    xhr.onabort = () => reject(new Error('abort'));
    xhr.ontimeout = () => reject(new Error('timeout'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body);
  });
