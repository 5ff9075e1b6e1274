/** What every answer carries (security headers, no caching of personal data) and the limits on slow or proxied clients. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CSP, inlineScriptHashes } from '../src/security/headers.js';
import { bearer, DEMO_SCHOOL, phoneLogin, signIn, startServer, TEACHER_MOBILE, type TestServer } from './helpers.js';

/**
 * Written into the served page and hashed again in the test, so the digest expected in script-src
 * covers the same characters; one added space in either place would give another hash.
 */
const START_SCRIPT = "document.documentElement.dataset.started='yes'";

describe('security headers', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // A new temporary folder per run keeps parallel runs apart. Both files are written before
    // startServer receives the folder, so they are there whenever it first reads them.
    appDir = mkdtempSync(join(tmpdir(), 'school-app-'));
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><script>${START_SCRIPT}</script></head><body></body></html>`);
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    server = await startServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    // Deleted only after the server has closed, so no request can still be reading from it.
    rmSync(appDir, { recursive: true, force: true });
  });

  // Splits a policy into a Map of directive name to values: "default-src 'none'; worker-src 'self'
  // blob:" gives default-src with one value and worker-src with two. Comparing two such Maps
  // ignores the order of the directives.
  const directives = (csp: string) =>
    new Map(
      csp
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['an API answer', '/api/get-districts', 'POST', true],
    ['an API refusal', '/api/school-dashboard/17', 'GET', false],
    ['an unknown API address', '/api/nothing', 'GET', true],
    ['a file of the app', '/main.js', 'GET', false],
    ['a path the app routes itself', '/protected/home', 'GET', false],
    ['the page that browses the API', '/api/docs/', 'GET', false],
  ])('are on %s', async (_, url, method, signedIn) => {
    const headers = signedIn ? bearer(await signIn(server.app, TEACHER_MOBILE)) : {};
    // The cast only satisfies the compiler; POST still goes out as POST, with {} as its JSON body,
    // while GET carries none. The status is not checked, so a refusal counts as much as a success.
    const response = await server.app.inject({ method: method as 'GET', url, headers, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
    const csp = directives(String(response.headers['content-security-policy']));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // The docs address begins with /api but is a page that needs scripts, so it is held to the
    // app's rules: for '/api/docs/' this is true && !true, hence false.
    const apiAnswer = url.startsWith('/api') && !url.startsWith('/api/docs');
    if (apiAnswer) {
      // No answer of the API is a page: it may load and run nothing.
      expect(csp).toEqual(directives(API_CSP));
      expect(csp.get('default-src')).toEqual(["'none'"]);
    } else {
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('worker-src')).toContain("'self'");
      expect(csp.get('script-src')).toContain(inlineScriptHashes(`<script>${START_SCRIPT}</script>`)[0]);
      expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
      expect(csp.get('connect-src')).toContain('http://127.0.0.1:9099');
    }
    // The negated check also passes when the header is absent.
    if (apiAnswer) expect(response.headers['cache-control']).toBe('no-store');
    else expect(response.headers['cache-control']).not.toBe('no-store');
  });

  it('hash the inline scripts only', () => {
    // Three script elements but one hash: the first has a src and the last holds only white space,
    // so neither may add an entry.
    expect(inlineScriptHashes('<script src="main.js"></script><script type="module">a()</script><script> </script>')).toEqual([
      // echo -n 'a()' | openssl dgst -sha256 -binary | base64
      "'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='",
    ]);
  });
});

describe('the sign-in rate limit behind a proxy', () => {
  let behindProxy: TestServer;
  let direct: TestServer;
  beforeAll(async () => {
    // Both servers allow two sign-ins a minute and differ only in trustProxy, so differing results
    // below come from that setting.
    const limit = { loginRateLimit: { max: 2, windowMs: 60_000 } };
    [behindProxy, direct] = await Promise.all([startServer({ ...limit, trustProxy: ['127.0.0.1'] }), startServer(limit)]);
  });
  afterAll(() => Promise.all([behindProxy.close(), direct.close()]));

  const attempts = async (server: TestServer, clients: string[]) => {
    const statuses: number[] = [];
    // One request at a time, so the statuses line up with the clients and the count rises in a
    // known order. The socket address is the same throughout; only the forwarded one varies.
    for (const client of clients) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: phoneLogin(TEACHER_MOBILE),
        headers: { 'x-forwarded-for': client },
        remoteAddress: '127.0.0.1',
      });
      statuses.push(response.statusCode);
    }
    return statuses;
  };

  it('counts each forwarded client on its own when the proxy is trusted', async () => {
    expect(await attempts(behindProxy, ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.2', '10.0.0.1'])).toEqual([200, 200, 200, 200, 429]);
  });

  it('ignores the forwarded address otherwise', async () => {
    expect(await attempts(direct, ['10.0.0.1', '10.0.0.2', '10.0.0.3'])).toEqual([200, 200, 429]);
  });
});

describe('a client that sends its request too slowly', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    // The time limits act on real sockets, which inject does not open. Port 0 lets the system pick
    // a free port, known only once listen has finished.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = (server.app.server.address() as { port: number }).port;
  });
  afterAll(() => server.close());

  /** Sends `parts` one after another, a pause between them, and returns what the server answered when it closed. */
  const trickle = (parts: string[]) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('error', reject);
      // Resolves on close, so a server that answered but kept the connection open would fail the
      // test by timeout. After an error the promise is already rejected and this only stops the
      // timer.
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(answer);
      });
      const next = (index: number) => {
        // Stops the chain once the connection is gone, so nothing is written to a destroyed
        // socket.
        if (index >= parts.length || socket.destroyed) return;
        socket.write(parts[index]);
        timer = setTimeout(() => next(index + 1), 200);
      };
      next(0);
    });

  it('is answered 408 and let go when its headers never end', async () => {
    // No part is the blank line that ends the headers. At 200 ms a part the 51 parts would take
    // about ten seconds, far beyond the 300 ms limit.
    const answer = await trickle(['GET /api/health HTTP/1.1\r\n', ...Array.from({ length: 50 }, (_, i) => `x-slow-${i}: 1\r\n`)]);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('is answered 408 when its body never ends', async () => {
    const profile = await signIn(server.app, TEACHER_MOBILE);
    // The headers are complete but promise 100 bytes; the 50 single spaces could not fill them
    // even if all were sent, so the limit on the whole request must act.
    const head = `POST /api/get-districts HTTP/1.1\r\nhost: x\r\nauthorization: ${bearer(profile).authorization}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n`;
    const answer = await trickle([head, ...Array.from({ length: 50 }, () => ' ')]);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('while a prompt one is served', async () => {
    // Uses the server with the short limits. With no token, 401 shows that the request was read
    // and judged rather than timed out.
    const response = await fetch(`http://127.0.0.1:${port}/api/get-students/${DEMO_SCHOOL}`);
    expect(response.status).toBe(401);
  });
});
