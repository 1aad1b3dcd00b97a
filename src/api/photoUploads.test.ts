/*
 * Runs the photo upload against a local HTTP server that records what arrives, so that the real
 * bytes, header and route are checked and not a mocked client. Each test starts a server in one of
 * three moods, which also points the client at it, then uploads and compares both the returned ids
 * and the recorded requests. The server derives an id from the bytes it cut out, so a wrong size
 * or order shows up in the ids.
 */
import { createServer } from 'http';
import type { AddressInfo } from 'net';

import { setApiBaseUrl } from './client';
import { uploadPhotos } from './photoUploads';

/**
 * Not a real JPEG: `size` copies of one byte, enough to recognise the photo by, so photo(2, 5000)
 * comes back as "2-5000".
 */
const photo = (fill: number, size: number) =>
  `data:image/jpeg;base64,${Buffer.alloc(size, fill).toString('base64')}`;

/** A server that answers each photo with an id naming its first byte and size. */
async function photoServer(batch: 'answers' | 'missing' | 'refuses') {
  const seen: { path: string; sizes?: string; bytes: number }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '').replace(/^\/api/, '');
      const sizes = req.headers['x-photo-sizes'] as string | undefined;
      seen.push({ path, sizes, bytes: body.length });
      const idOf = (part: Buffer) => ({ id: `${part[0]}-${part.length}`, expiresAt: 'x' });
      let status = 201;
      let answer: unknown;
      if (path === '/session-photos') answer = idOf(body);
      else if (batch === 'missing')
        [status, answer] = [404, { message: 'Endereço não encontrado.' }];
      else if (batch === 'refuses') [status, answer] = [400, { message: 'A foto 2 não é válida.' }];
      else {
        let at = 0;
        // Cuts the body by the sizes in the header. `at` is read as the start before it is moved
        // to the end: 300,5000,70 gives 0-300, 300-5300 and 5300-5370.
        answer = {
          photos: (sizes ?? '').split(',').map((n) => idOf(body.subarray(at, (at += Number(n))))),
        };
      }
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free one, known only once the server listens; hence the address
  // is set after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setApiBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
  return { seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const photos = [photo(1, 300), photo(2, 5000), photo(3, 70)];

test("a session's photos go in one request, their sizes in the header, ids in order", async () => {
  const server = await photoServer('answers');
  try {
    expect(await uploadPhotos(photos)).toEqual(['1-300', '2-5000', '3-70']);
    expect(server.seen).toEqual([
      { path: '/session-photos/batch', sizes: '300,5000,70', bytes: 5370 },
    ]);
    expect(await uploadPhotos([photo(9, 10)])).toEqual(['9-10']);
    // A single photo skips the batch route and sends no sizes header; toEqual treats the undefined
    // `sizes` as absent.
    expect(server.seen.at(-1)).toEqual({ path: '/session-photos', bytes: 10 });
  } finally {
    await server.close();
  }
});

test('a server without the batch route gets them one by one; its refusals pass on', async () => {
  const older = await photoServer('missing');
  try {
    expect(await uploadPhotos(photos)).toEqual(['1-300', '2-5000', '3-70']);
    // Sorted because the single uploads run at the same time and may arrive in any order; the ids
    // above still follow the photos.
    expect(older.seen.map((r) => r.path).sort()).toEqual([
      '/session-photos',
      '/session-photos',
      '/session-photos',
      '/session-photos/batch',
    ]);
  } finally {
    await older.close();
  }
  const strict = await photoServer('refuses');
  try {
    await expect(uploadPhotos(photos)).rejects.toMatchObject({ response: { status: 400 } });
    // Only a 404 leads to single uploads, so a 400 leaves just the one request.
    expect(strict.seen).toHaveLength(1);
  } finally {
    await strict.close();
  }
});

test('photos whose text has line breaks or URL-safe letters go with their true sizes', async () => {
  const server = await photoServer('answers');
  // 200 bytes make 268 base64 characters, so three line breaks go in. A size reckoned from the
  // text's length would come out above 200; the header must carry the bytes really decoded.
  const wrapped = photo(4, 200).replace(/(.{76})/g, '$1\n');
  // Bytes of 0xfb encode to "-_v7" here, where standard base64 has "+/v7", and base64url leaves
  // out the padding.
  const urlSafe = `data:image/jpeg;base64,${Buffer.alloc(31, 0xfb).toString('base64url')}`;
  try {
    expect(await uploadPhotos([wrapped, urlSafe, photo(5, 9)])).toEqual(['4-200', '251-31', '5-9']);
    expect(server.seen).toEqual([{ path: '/session-photos/batch', sizes: '200,31,9', bytes: 240 }]);
  } finally {
    await server.close();
  }
});
