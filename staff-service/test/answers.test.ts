import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startTestService } from './helpers';

type Operation = {
  responses: Record<string, { content?: Record<string, { schema: { required?: string[] } }> }>;
};

describe('the refusals in the OpenAPI document', async () => {
  const { api } = await startTestService();
  const document = (await api.get('/openapi.json')).body as {
    paths: Record<string, Record<string, Operation>>;
  };
  const statusesOf = (method: string, path: string) => Object.keys(document.paths[path][method].responses);

  test('each operation lists the refusals its hooks can give, and only those', () => {
    const cases: [method: string, path: string, listed: string[], absent: string[]][] = [
      // Sign-in is throttled on its own (failed attempts, requests per address).
      ['post', '/auth/mobile/login', ['400', '415', '429', '503'], []],
      ['post', '/auth/logout', ['415', '503'], ['429']],
      ['post', '/auth/context', ['400', '415', '429', '503'], []],
      ['post', '/queue/tickets', ['400', '415', '429', '503'], ['414']],
      ['patch', '/staff/orders/{orderId}/status', ['400', '414', '415', '429', '503'], []],
      ['post', '/queue/tickets/{ticketId}/call', ['400', '414', '415', '429', '503'], []],
      // Any request may meet the cap on connections (503).
      ['get', '/staff/orders', ['503'], ['400', '415', '429']],
      ['get', '/tables/{tableId}/operations', ['400', '414', '503'], ['415', '429']],
    ];
    for (const [method, path, listed, absent] of cases) {
      const statuses = statusesOf(method, path);
      for (const s of listed) assert.ok(statuses.includes(s), `${method} ${path} lists ${s}`);
      for (const s of absent) assert.ok(!statuses.includes(s), `${method} ${path} does not list ${s}`);
    }
  });

  test('every write lists 503 and every signed-in write 429, with the error body as schema', () => {
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        if (method === 'get') continue;
        const expected = ['503', ...(path === '/auth/logout' ? [] : ['429'])];
        for (const status of expected) {
          const schema = operation.responses[status]?.content?.['application/json']?.schema;
          assert.deepEqual(schema?.required, ['message', 'code'], `${method} ${path} ${status}`);
        }
      }
    }
  });
});
