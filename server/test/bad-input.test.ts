/*
 * Runs a table of faulty requests against a service holding one book and checks that each is
 * refused with the right status and a JSON body of one fixed shape. Each row carries a complete
 * inject request, so a new kind of bad input needs only a new row. Two tests after the table cover
 * input that looks bad but is handled as ordinary text: a blank search key and a name holding SQL.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app.js';
import { book, json, testService } from './helpers.js';

/**
 * One character past the limit of 200 that the messages name, so it is the shortest value that
 * must be refused.
 */
const long = '长'.repeat(201);
/**
 * Names a book the service holds: the unknown chapter row spreads it and must get as far as "no
 * chapter", not stop at "no book".
 */
const key = { name: '山海旧梦', author: '沈青' };

/**
 * Object payloads are turned into JSON by inject, while strings are sent as written. That is why
 * the broken JSON and the `__proto__` body are strings: in an object literal `__proto__` would set
 * the prototype and never reach the body. The oversized body pads with BODY_LIMIT characters, so
 * the braces and the key push it over the limit. Each message is a pattern matched anywhere in the
 * answer's text, and the one for that body also pins the limit at 16384.
 */
const cases: { what: string; request: InjectOptions; status: number; message: RegExp }[] = [
  {
    what: 'a missing GET parameter',
    request: { url: '/v2/getcontent', query: { ...key } },
    status: 400,
    message: /"chapter" is missing/,
  },
  {
    what: 'a repeated GET parameter',
    request: { url: '/v2/getbookcaseinfo?name=a&name=b&author=c' },
    status: 400,
    message: /"name" must be a single string/,
  },
  {
    what: 'an oversized GET parameter',
    request: { url: '/v2/getbookcaseinfo', query: { name: long, author: '沈青' } },
    status: 400,
    message: /"name" is longer than 200/,
  },
  {
    what: 'a missing POST member',
    request: {
      method: 'POST',
      url: '/v2/getbookinfo',
      headers: json,
      payload: { name: '山海旧梦' },
    },
    status: 400,
    message: /"author" is missing/,
  },
  {
    what: 'a member that is a number',
    request: { method: 'POST', url: '/v2/search', headers: json, payload: { key: 42 } },
    status: 400,
    message: /"key" must be a single string/,
  },
  {
    what: 'a member that is a list',
    request: { method: 'POST', url: '/v2/search', headers: json, payload: { key: ['山'] } },
    status: 400,
    message: /"key" must be a single string/,
  },
  {
    what: 'an oversized POST member',
    request: { method: 'POST', url: '/v2/search', headers: json, payload: { key: long } },
    status: 400,
    message: /"key" is longer than 200/,
  },
  {
    what: 'a body that is a list',
    request: { method: 'POST', url: '/v2/search', headers: json, payload: '["山"]' },
    status: 400,
    message: /must be a JSON object/,
  },
  {
    what: 'a body that is not JSON',
    request: { method: 'POST', url: '/v2/search', headers: json, payload: '{key: 山}' },
    status: 400,
    message: /not valid JSON/,
  },
  {
    what: 'an empty JSON body',
    request: { method: 'POST', url: '/v2/search', headers: json, payload: '' },
    status: 400,
    message: /body is empty/,
  },
  {
    what: 'a body with a prototype key',
    request: {
      method: 'POST',
      url: '/v2/search',
      headers: json,
      payload: '{"key":"山","__proto__":{"x":1}}',
    },
    status: 400,
    message: /not valid JSON/,
  },
  {
    what: 'a form-encoded POST',
    request: {
      method: 'POST',
      url: '/v2/search',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'key=%E5%B1%B1',
    },
    status: 415,
    message: /application\/json/,
  },
  {
    what: 'JSON text sent as text/plain',
    request: {
      method: 'POST',
      url: '/v2/search',
      headers: { 'content-type': 'text/plain' },
      payload: '{"key":"山"}',
    },
    status: 415,
    message: /application\/json/,
  },
  {
    what: 'a POST without a content type',
    request: { method: 'POST', url: '/v2/search', payload: Buffer.from('{"key":"山"}') },
    status: 415,
    message: /application\/json/,
  },
  {
    what: 'an oversized body',
    request: {
      method: 'POST',
      url: '/v2/search',
      headers: json,
      payload: JSON.stringify({ key: '山', padding: 'x'.repeat(BODY_LIMIT) }),
    },
    status: 413,
    message: /larger than 16384 bytes/,
  },
  {
    what: 'an unknown book',
    request: { url: '/v2/getbookcaseinfo', query: { name: '山海旧梦', author: '别人' } },
    status: 404,
    message: /no book "山海旧梦" by "别人"/,
  },
  {
    what: 'an unknown book in a POST',
    request: {
      method: 'POST',
      url: '/v2/getbookinfo',
      headers: json,
      payload: { name: '无', author: '无' },
    },
    status: 404,
    message: /no book/,
  },
  {
    what: 'an unknown chapter',
    request: { url: '/v2/getcontent', query: { ...key, chapter: '第99章' } },
    status: 404,
    message: /no chapter "第99章"/,
  },
  {
    what: 'the wrong method',
    request: { url: '/v2/getbookinfo', query: key },
    status: 405,
    message: /POST requests only/,
  },
  {
    what: 'an unknown endpoint',
    request: { url: '/v2/getbooks' },
    status: 404,
    message: /nothing at GET \/v2\/getbooks/,
  },
  {
    what: 'a malformed address',
    request: { url: '/v2/%E0%A4%A' },
    status: 400,
    message: /address is not valid/,
  },
];

describe('bad input', () => {
  it.each(cases)(
    'refuses $what with a $status JSON answer',
    async ({ request, status, message }) => {
      // A new service for each row, so no refused request can affect the next one.
      const { app } = await testService([book()]);
      const response = await app.inject(request);
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = response.json();
      // toEqual fails on any further member with a value, so an error answer may carry nothing
      // beyond the code and the message. The code must repeat the HTTP status.
      expect(body).toEqual({ code: status, message: expect.stringMatching(message) });
      // Looks for a stack trace line in the raw body: text like "at handler (/src/app.ts:12:5)"
      // would match and fail the test.
      expect(response.body).not.toMatch(/at .*\.(ts|js):\d+/);
    },
  );

  // The key is present and a string, so it passes the checks that give a 400 in the table. A blank
  // key counts as a search that finds nothing.
  it('answers a whitespace-only search key with an empty list', async () => {
    const { app } = await testService([book()]);
    const response = await app.inject({
      method: 'POST',
      url: '/v2/search',
      headers: json,
      payload: { key: '  ' },
    });
    expect(response.json()).toEqual({ code: 200, data: [] });
  });

  it('treats SQL in a parameter as plain text', async () => {
    const { app } = await testService([book()]);
    const response = await app.inject({
      url: '/v2/getbookcaseinfo',
      query: { name: "' OR 1=1 --", author: '沈青' },
    });
    // Taken as text, the name belongs to no book. Were it spliced into the query, the OR 1=1 could
    // match the stored book and the answer would not be a 404.
    expect(response.statusCode).toBe(404);
  });
});
