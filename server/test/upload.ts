import crypto from 'node:crypto';
import { readAnswer, type ApiAnswer, type TestServer } from './harness';

export interface FilePart {
  data: Buffer;
  name: string;
  type: string;
}

/** A multipart upload with the parts in the order given, as the app builds its forms. */
export async function upload(
  t: TestServer,
  path: string,
  token: string,
  parts: [string, string | FilePart][],
): Promise<ApiAnswer> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else
      form.append(name, new Blob([new Uint8Array(value.data)], { type: value.type }), value.name);
  }
  const res = await fetch(`${t.url}/api/sumbrenta${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return readAnswer(res);
}

export const randomBytes = (n: number): Buffer => crypto.randomBytes(n);

/** A stored file of `bytes` bytes that exists only as a record: fills a quota without writing a gigabyte. */
export function fakeStoredBytes(t: TestServer, ownerId: string, bytes: number): string {
  const id = crypto.randomBytes(12).toString('hex');
  const token = crypto.randomBytes(16).toString('hex');
  t.server.ctx.media.insert({
    id,
    owner_id: ownerId,
    type: 'chat',
    chat_id: null,
    channel_id: null,
    original_name: 'big.bin',
    mime_type: 'application/octet-stream',
    size: bytes,
    storage_name: token,
    url_path: `/api/sumbrenta/files/${token}/big.bin`,
    encrypted: 0,
    duration: null,
  });
  return id;
}
