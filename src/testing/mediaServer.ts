import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, MESSAGING_PREFIX, type RunningServer } from '../../server/app';
import { AuthModel } from '../core/auth/AuthModel';
import { MediaServices } from '../media/MediaServices';
import { TariffServices } from '../media/TariffServices';

export interface MediaTestServer {
  server: RunningServer;
  userId: string;
  token: string;
  /** Signs another user in on the device (the next test's user). */
  signInNewUser(): string;
  close(): Promise<void>;
}

let phones = 0;

/** The real local services on a loopback port, with a signed-in user and the media clients pointed at it. */
export async function startMediaServer(): Promise<MediaTestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-media-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    dev: false,
    log: () => undefined,
  });
  MediaServices.baseURL = `${server.url}${MESSAGING_PREFIX}`;
  TariffServices.baseURL = `${server.url}${MESSAGING_PREFIX}`;
  const signInNewUser = () => {
    phones += 1;
    const user = server.ctx.users.create(
      `+7999${String(1000000 + phones).slice(-7)}`,
      'unused',
      'Media',
      `User${phones}`,
    );
    server.ctx.users.confirmPhone(user.id);
    const token = server.ctx.issueToken(server.ctx.users.get(user.id)!);
    AuthModel.setToken(token);
    return user.id;
  };
  const userId = signInNewUser();
  return {
    server,
    userId,
    token: AuthModel.token as string,
    signInNewUser,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Fills the user's quota up to `freeBytes` below the plan's limit, as files stored earlier would. */
export function fillStorage(
  server: RunningServer,
  userId: string,
  limitMB: number,
  freeBytes: number,
) {
  const id = `fill${Date.now()}${Math.random().toString(36).slice(2, 8)}`;
  server.ctx.media.insert({
    id,
    owner_id: userId,
    type: 'chat',
    chat_id: null,
    channel_id: null,
    original_name: 'earlier.bin',
    mime_type: 'application/octet-stream',
    size: limitMB * 1048576 - freeBytes,
    storage_name: `fill-${Math.random().toString(36).slice(2)}`,
    url_path: '',
    encrypted: 0,
    duration: null,
  });
  // The record has no file behind it: a later test of the same user must not meet it in a list.
  return () => server.ctx.media.deleteRow(id);
}
