import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { until } from '@core/testing/until';

import { boot, type Booted, PASSWORD, raw } from './testing/helpers';

let b: Booted;
let base: string;

const INDEX = '<!doctype html><title>Ravo Driver</title><div id="root"></div>';
const SECRET = 'top-secret-outside-the-build';

beforeAll(async () => {
  // base/web is the build; base/secret.txt sits next to it and must never be served.
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'ravo-static-'));
  const web = path.join(base, 'web');
  await fs.mkdir(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  await fs.mkdir(path.join(web, 'assets'));
  await fs.writeFile(path.join(web, 'index.html'), INDEX);
  await fs.writeFile(path.join(web, '_expo', 'static', 'js', 'app-1a2b.js'), 'console.log(1);');
  // Four bytes are enough: the type comes from the file extension, and the image test checks only
  // that type and the length.
  await fs.writeFile(path.join(web, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await fs.writeFile(path.join(web, 'manifest.json'), '{}');
  await fs.writeFile(path.join(base, 'secret.txt'), SECRET);
  // The link's own path lies inside the build, so only resolving it to its real path shows that it
  // leads out.
  await fs.symlink(path.join(base, 'secret.txt'), path.join(web, 'link.txt'));
  b = await boot({ webRoot: web });
});
afterAll(async () => {
  await b.standin.close();
  await fs.rm(base, { recursive: true, force: true });
});

describe('the web build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/index.html', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/app-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/manifest.json', 'application/json; charset=utf-8', '{}'],
  ])('serves %s as %s', async (url, type, body) => {
    const r = await raw(b.standin.origin, 'GET', url);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.body).toBe(body);
  });

  it('serves images with their type', async () => {
    // raw decodes bodies as UTF-8, which would replace the byte 0x89 and change the length, so
    // this request asks for bytes.
    const r = await b.http.get('/assets/logo.png', { as: 'bytes' });
    expect(r.headers['content-type']).toBe('image/png');
    expect(Buffer.from(r.data as ArrayBuffer)).toHaveLength(4);
  });

  // /assets/ is a real folder without an index.html, so the look-up finds nothing; its last part
  // has no extension, and it is treated like an app route.
  it.each(['/work', '/some/deep/route', '/wallet?tab=1', '/assets/'])(
    'falls back to index.html for the app route %s',
    async (url) => {
      const r = await raw(b.standin.origin, 'GET', url);
      expect(r.status).toBe(200);
      expect(r.body).toBe(INDEX);
    },
  );

  it('answers a missing asset with 404, unless a browser navigates to it', async () => {
    const asset = await raw(b.standin.origin, 'GET', '/_expo/static/js/gone.js');
    expect(asset.status).toBe(404);
    expect(JSON.parse(asset.body)).toMatchObject({ code: 'NOT_FOUND' });
    const page = await raw(b.standin.origin, 'GET', '/report.pdf', {
      headers: { accept: 'text/html' },
    });
    expect(page.body).toBe(INDEX);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
  ])('refuses the way out %s', async (url) => {
    const r = await raw(b.standin.origin, 'GET', url);
    expect(r.status).toBe(403);
    expect(r.body).not.toContain(SECRET);
  });

  it('does not follow a link that leads out of the build', async () => {
    const r = await raw(b.standin.origin, 'GET', '/link.txt');
    expect(r.status).toBe(404);
    expect(r.body).not.toContain(SECRET);
  });

  it('refuses a null byte', async () => {
    // A failed look-up of this .js name would end in 404, so 400 shows that the decoded path was
    // refused beforehand.
    expect((await raw(b.standin.origin, 'GET', '/index.html%00.js')).status).toBe(400);
  });

  it('answers HEAD with the headers only', async () => {
    const r = await raw(b.standin.origin, 'HEAD', '/');
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe(String(Buffer.byteLength(INDEX)));
    expect(r.body).toBe('');
  });

  it('never answers an API path or another method with the app', async () => {
    const api = await raw(b.standin.origin, 'GET', '/api/v1/unknown');
    // The path has no extension, so the static fallback would have sent index.html with 200.
    expect(api.status).toBe(404);
    expect(JSON.parse(api.body)).toMatchObject({ code: 'NOT_FOUND' });
    const post = await raw(b.standin.origin, 'POST', '/work');
    expect(post.status).toBe(404);
    expect(post.headers['content-type']).toContain('application/json');
  });
});

describe('the web build beside other work', () => {
  it('serves a file at once while many sign-ins wait for their password hash', async () => {
    // Each sign-in hashes on libuv's small thread pool; a hundred keep it busy for a while.
    const count = 100;
    let done = 0;
    const signIns = Array.from({ length: count }, () =>
      b.http
        .post('/api/v1/core/auth/login', { email: 'amara@demo.ravo', password: PASSWORD })
        .then((r) => {
          expect(r.status).toBe(200);
          done += 1;
        }),
    );
    // Once one hash is done, the others are all queued behind it.
    await until(() => done > 0);
    const before = done;
    const file = await raw(b.standin.origin, 'GET', '/_expo/static/js/app-1a2b.js');
    // Counts the sign-ins that finished while the file was being fetched: 3 before and 7 after
    // gives 4, well under the limit of 25. A read queued behind the hashes would let most of them
    // finish first.
    const during = done - before;
    expect(file.status).toBe(200);
    // Waiting here surfaces a failed sign-in and leaves none running into the next test.
    await Promise.all(signIns);
    expect(during).toBeLessThan(count / 4);
  });

  it('serves a file changed while running with its new content', async () => {
    const file = path.join(base, 'web', 'changing.txt');
    await fs.writeFile(file, 'first');
    expect((await raw(b.standin.origin, 'GET', '/changing.txt')).body).toBe('first');
    // The new text also differs in length (14 bytes against 5), so the cached copy is dropped even
    // if both writes get the same modification time.
    await fs.writeFile(file, 'second, longer');
    expect((await raw(b.standin.origin, 'GET', '/changing.txt')).body).toBe('second, longer');
    await fs.rm(file);
    expect((await raw(b.standin.origin, 'GET', '/changing.txt')).status).toBe(404);
  });

  it('answers an API path sent in absolute form from the API, not with the app', async () => {
    // The request target is a whole URL here, not just a path; 401 shows that it reached the API,
    // which wants a token.
    const r = await raw(b.standin.origin, 'GET', `${b.standin.rideUrl}/drivers/me/board`);
    expect(r.status).toBe(401);
    expect(JSON.parse(r.body)).toMatchObject({ code: 'UNAUTHORIZED' });
    const page = await raw(b.standin.origin, 'GET', `${b.standin.origin}/work`);
    expect(page.body).toBe(INDEX);
  });
});

describe('the operator portal page', () => {
  it.each(['/chauffeur', '/chauffeur/', '/chauffeur/dossier'])(
    'answers %s with its HTML page',
    async (url) => {
      const r = await raw(b.standin.origin, 'GET', url);
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      // With a build being served, these paths could also fall back to index.html with the same
      // status and type, so only the body tells the pages apart.
      expect(r.body).toContain('Espace chauffeur');
      expect(r.body).toContain('amara@demo.ravo');
      expect(r.body).not.toContain('ravo-demo-2026');
    },
  );

  it('is served without a web build too, beside a small home page', async () => {
    const bare = await boot();
    try {
      expect((await raw(bare.standin.origin, 'GET', '/chauffeur')).status).toBe(200);
      const home = await raw(bare.standin.origin, 'GET', '/');
      expect(home.status).toBe(200);
      expect(home.body).toContain('/api/v1/ravo');
      expect((await raw(bare.standin.origin, 'GET', '/work')).status).toBe(404);
      expect(bare.standin.portalUrl).toBe(`${bare.standin.origin}/chauffeur`);
    } finally {
      await bare.standin.close();
    }
  });
});
