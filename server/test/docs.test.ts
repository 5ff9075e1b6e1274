import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
let production: TestServer;

beforeAll(async () => {
  [server, production] = await Promise.all([startServer(), startServer({ production: true, authEmulatorHost: '' })]);
});
afterAll(async () => {
  await Promise.all([server.close(), production.close()]);
});

describe('the API description', () => {
  it('describes the routes from their schemas, the new ones included', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(response.statusCode).toBe(200);
    const document = response.json();
    expect(document.openapi).toMatch(/^3\./);
    for (const path of [
      '/api/login',
      '/api/reports/progress',
      '/api/staff/{id}/active',
      '/api/admin/import/{kind}',
      '/api/assessments/{id}/reopen',
    ]) {
      expect(Object.keys(document.paths)).toContain(path);
    }
    const progress = document.paths['/api/reports/progress'].get;
    expect(progress.parameters.map((parameter: { name: string }) => parameter.name)).toEqual(
      expect.arrayContaining(['month', 'district_id']),
    );
    expect(progress.responses['200'].content['application/json'].schema.properties).toHaveProperty('units');
    expect(Object.keys(document.paths).some((path) => path.startsWith('/api/docs'))).toBe(false);
  });

  it('offers the page to browse it outside production only', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/docs/' })).statusCode).toBe(200);
    expect((await production.app.inject({ method: 'GET', url: '/api/docs/' })).statusCode).toBe(404);
    expect((await production.app.inject({ method: 'GET', url: '/api/docs/json' })).json()).toHaveProperty('paths');
  });
});
