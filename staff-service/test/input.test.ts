import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import tls from 'node:tls';
import { isErrorBody, SIAM, startTestService } from './helpers';

// Texts that draw nothing at all, though none of them is empty or only ASCII blanks.
const INVISIBLE: [label: string, text: string][] = [
  ['zero-width space', '\u200B'],
  ['Hangul filler', '\u3164'],
  ['blank braille pattern', '\u2800'],
  ['Hangul choseong and jungseong fillers', '\u115F\u1160'],
  ['halfwidth Hangul filler', '\uFFA0'],
  ['soft hyphen and byte order mark', '\u00AD\uFEFF'],
  ['word joiner, bidi marks and ideographic space', '\u2060\u200E\u202E\u3000'],
  ['control characters', '\u0000\u0007\u001B\u007F'],
  ['a mix between spaces', ' \u200B\t\u3164\n\u2800 '],
];

describe('input hygiene', async () => {
  const { api, svc } = await startTestService();
  const host = await api.tokenIn('host@korvani.example', SIAM);
  const waiter = await api.tokenIn('waiter@korvani.example', SIAM);
  const ticket = (body: Record<string, unknown>) =>
    api.post('/queue/tickets', { branchId: SIAM, displayName: 'สมศรี', partySize: 2, ...body }, host);
  let ref = 0;
  const order = (note: string) =>
    api.post(
      '/staff/tables/tb-siam-a4/orders',
      { clientReference: `ref-input-${ref++}`, items: [{ menuItemId: 'item-somtam', quantity: 1, note }] },
      waiter,
    );
  const ticketCount = async () =>
    (await api.get(`/queue/tickets?branchId=${SIAM}`, host)).body.tickets.length as number;

  test('a name or note that shows nothing is refused with 400 and a Thai message', async () => {
    const before = await ticketCount();
    for (const [label, text] of INVISIBLE) {
      const cases = [
        ['queue name', await ticket({ displayName: text }), 'displayName'],
        ['queue note', await ticket({ note: text }), 'note'],
        ['kitchen note', await order(text), 'items/0/note'],
      ] as const;
      for (const [where, reply, field] of cases) {
        assert.deepEqual([reply.status, reply.body.field], [400, field], `${where}: ${label}`);
        assert.ok(isErrorBody(reply.body), `${where}: ${label}`);
      }
    }
    assert.equal(await ticketCount(), before, 'no refused ticket was stored');
  });

  test('visible text with invisible characters in it, and an empty note, are taken', async () => {
    for (const [body, displayName, note] of [
      [{ displayName: 'สม\u200Bศรี', note: '' }, 'สม\u200Bศรี', null],
      [{ displayName: '👩\u200D🍳', note: ' ไม่เผ็ด\u00AD ' }, '👩\u200D🍳', 'ไม่เผ็ด\u00AD'],
      [{ displayName: '\u3164ก' }, '\u3164ก', null],
    ] as const) {
      const reply = await ticket(body);
      assert.equal(reply.status, 201, JSON.stringify(body));
      assert.deepEqual([reply.body.displayName, reply.body.note], [displayName, note]);
    }
    assert.equal((await order('')).status, 201);
    assert.equal((await order('ไม่ใส่ผักชี\u200B')).status, 201);
  });

  test('lone surrogates and bytes that are not UTF-8 are refused, not turned into U+FFFD', async () => {
    const before = await ticketCount();
    const raw = (text: string) =>
      api.request('POST', '/queue/tickets', {
        token: host,
        raw: `{"branchId":"${SIAM}","partySize":2,${text}}`,
      });
    const cases: [
      label: string,
      send: () => ReturnType<typeof raw>,
      field: string | undefined,
      code: string,
    ][] = [
      ['high surrogate alone', () => raw('"displayName":"ab\\ud800"'), 'displayName', 'VALIDATION_FAILED'],
      ['low surrogate alone', () => raw('"displayName":"x","note":"\\udc00x"'), 'note', 'VALIDATION_FAILED'],
      ['reversed pair', () => raw('"displayName":"\\ude00\\ud83d"'), 'displayName', 'VALIDATION_FAILED'],
      ['surrogate in a key', () => raw('"displayName":"x","\\ud800":1'), '\ud800', 'VALIDATION_FAILED'],
      [
        'UTF-8 of a surrogate',
        () =>
          api.request('POST', '/queue/tickets', {
            token: host,
            raw: Buffer.concat([
              Buffer.from(`{"branchId":"${SIAM}","partySize":2,"displayName":"`),
              Buffer.from([0xed, 0xa0, 0x80]),
              Buffer.from('"}'),
            ]),
          }),
        undefined,
        'INVALID_ENCODING',
      ],
      [
        'Latin-1 byte',
        () =>
          api.request('POST', '/queue/tickets', {
            token: host,
            raw: Buffer.from(`{"branchId":"${SIAM}","partySize":2,"displayName":"Jos\xe9"}`, 'latin1'),
          }),
        undefined,
        'INVALID_ENCODING',
      ],
    ];
    for (const [label, send, field, code] of cases) {
      const reply = await send();
      assert.deepEqual([reply.status, reply.body?.code, reply.body?.field], [400, code, field], label);
      assert.ok(isErrorBody(reply.body), label);
    }
    assert.equal(await ticketCount(), before);
    const pair = await raw('"displayName":"\\ud83d\\ude00"');
    assert.deepEqual([pair.status, pair.body.displayName], [201, '😀']);
  });

  test('a body charset other than UTF-8 answers 415', async () => {
    const body = JSON.stringify({ branchId: SIAM, displayName: 'ดวงใจ', partySize: 3 });
    const cases: [contentType: string, raw: string | Uint8Array, status: number][] = [
      ['application/json; charset=utf-16', Buffer.from(`\ufeff${body}`, 'utf16le'), 415],
      ['application/json; charset=UTF-16LE', Buffer.from(body, 'utf16le'), 415],
      ['application/json; charset=iso-8859-1', body, 415],
      ['application/json;charset="windows-874"', body, 415],
      ['application/json; charset=utf-8', body, 201],
      ['application/json; charset="UTF8"', body, 201],
      ['application/json', body, 201],
    ];
    for (const [contentType, raw, status] of cases) {
      const reply = await api.request('POST', '/queue/tickets', { token: host, raw, contentType });
      assert.equal(reply.status, status, contentType);
      if (status === 415) {
        assert.ok(isErrorBody(reply.body), contentType);
        assert.equal(reply.body.code, 'UNSUPPORTED_CHARSET');
      }
    }
  });

  test('broken URLs answer the JSON error body in Thai and do not echo the request', async () => {
    const paths: [path: string, status: number][] = [
      ['/tables/%E0%B8/operations', 400],
      ['/tables/%zz<b>x</b>/operations', 400],
      ['/queue/tickets/%/call', 400],
      [`/tables/${'x'.repeat(120)}/operations`, 414],
    ];
    for (const [path, status] of paths) {
      const reply = await api.request('GET', path, { token: host });
      assert.equal(reply.status, status, path);
      assert.ok(isErrorBody(reply.body), path);
      assert.ok(!/operations|tickets|<b>|%|xxx/.test(reply.text), reply.text);
    }
  });

  test('a request that is not HTTP gets the JSON error body in Thai, without its bytes', async () => {
    const send = (bytes: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = tls.connect({ host: '127.0.0.1', port: svc.port, rejectUnauthorized: false }, () =>
          socket.end(bytes),
        );
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
      });
    const requests = [
      'GET /api/v1/auth/me HTTP/1.1\r\nHost: x\r\nBroken<script>\r\n\r\n',
      'GET /api/v1/auth/me HTTP/1.1\r\nContent-Length: <script>\r\n\r\n',
      'HELLO<script> / HTTP/1.1\r\n\r\n',
    ];
    for (const bytes of requests) {
      const answer = await send(bytes);
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, /^HTTP\/1\.1 400 /);
      assert.ok(isErrorBody(JSON.parse(body)), answer);
      assert.ok(!answer.includes('script'), answer);
    }
  });
});
