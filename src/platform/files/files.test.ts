import { files } from './index';
import { memoryDownloads } from './memory';
import { MemoryFileBackend, VirtualFileSystem } from './virtualFs';

describe('the virtual file system (memory and browser variants share it)', () => {
  const downloads: string[] = [];
  const fs = new VirtualFileSystem({
    cacheDir: '/cache/',
    downloadDir: '/Download',
    backend: new MemoryFileBackend(),
    onDownload: name => downloads.push(name),
  });

  it('reads back in UTF-8 and Base64 what was written, with or without "file://"', async () => {
    await fs.writeFile('/cache/a.txt', 'Привет 👋', 'utf8');
    expect(await fs.readFile('file:///cache/a.txt')).toBe('Привет 👋');
    expect(
      Buffer.from(await fs.readFile('/cache/a.txt', 'base64'), 'base64').toString('utf8'),
    ).toBe('Привет 👋');
    await fs.writeFile('/cache/b.bin', Buffer.from([0, 255, 1, 254]).toString('base64'), 'base64');
    expect([...(await fs.readBytes('/cache/b.bin'))]).toEqual([0, 255, 1, 254]);
    expect(await fs.stat('file:///cache/b.bin')).toMatchObject({
      path: '/cache/b.bin',
      size: 4,
      isFile: true,
    });
    expect(fs.cacheDir).toBe('/cache');
  });

  it('copies, replaces, deletes, and rejects on missing files', async () => {
    await fs.writeFile('/cache/k.json', '{"a":1}');
    await fs.copyFile('/cache/k.json', '/Download/k.json');
    await fs.writeFile('/cache/k.json', '{"a":2}');
    expect(await fs.readFile('/Download/k.json')).toBe('{"a":1}');
    expect(downloads).toEqual(['k.json']);
    await fs.unlink('/cache/k.json');
    expect(await fs.exists('/cache/k.json')).toBe(false);
    await expect(fs.unlink('/cache/k.json')).rejects.toThrow('No such file');
    await expect(fs.readFile('/cache/none')).rejects.toThrow();
    await expect(fs.stat('/cache/none')).rejects.toThrow();
    await expect(fs.copyFile('/cache/none', '/cache/x')).rejects.toThrow();
    await expect(fs.writeFile('relative.txt', 'x')).rejects.toThrow();
    await expect(fs.writeFile('/cache/bad', '***', 'base64')).rejects.toThrow();
  });

  it('is what the neutral path gives under Jest, with the device’s folders', async () => {
    expect(files.downloadDir).toBe('/storage/emulated/0/Download');
    await files.writeFile(`${files.downloadDir}/x.json`, '{}');
    expect(memoryDownloads).toContain('x.json');
  });
});
