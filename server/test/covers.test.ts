/*
 * Checks which picture a book's cover address gives: its own stored image, or an SVG drawn from
 * its title and author when there is no image or its type is not one to serve. The service cases
 * ask the shelf endpoint for the address and then fetch it, as a client would. The drawing is then
 * tested directly, by reading texts, font sizes and colours out of the SVG.
 */
import { describe, expect, it } from 'vitest';
import { generatedCover } from '../src/covers/generated.js';
import { book, testService } from './helpers.js';

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * The shelf gives an absolute address; parsing it lets the cases send only the path, with or
 * without the version in its query.
 */
async function coverAddress(service: Awaited<ReturnType<typeof testService>>, name: string) {
  const response = await service.app.inject({
    url: '/v2/getbookcaseinfo',
    query: { name, author: '沈青' },
  });
  return new URL(response.json().data.book_img as string);
}

describe('covers', () => {
  it('serves a book’s own image, cached for good at its versioned address', async () => {
    const service = await testService([
      book({ name: '有图', cover: { mime: 'image/png', data: png } }),
    ]);
    const url = await coverAddress(service, '有图');
    // The query is kept here because it holds the version, and the lasting cache headers are
    // expected at that address.
    const response = await service.app.inject({ url: url.pathname + url.search });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toContain('immutable');
    expect(response.rawPayload).toEqual(Buffer.from(png));
    // Sending the ETag back must give 304, which spares the client a second download.
    const again = await service.app.inject({
      url: url.pathname + url.search,
      headers: { 'if-none-match': response.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  it('draws a cover with title and author for a book without an image', async () => {
    const service = await testService([book({ name: '无图书<>' })]);
    const url = await coverAddress(service, '无图书<>');
    const response = await service.app.inject({ url: url.pathname });
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(response.headers['cache-control']).not.toContain('immutable');
    // The title is drawn one character to a text element, so '<' stands alone, written as the
    // reference &#60; because a bare one would break the SVG.
    expect(response.body).toContain('>无</text>');
    expect(response.body).toContain('>&#60;</text>');
    expect(response.body).toContain('沈青');
  });

  it('draws a cover instead of serving a stored type phones should not render', async () => {
    const svg = new TextEncoder().encode('<svg onload="alert(1)"/>');
    const service = await testService([
      book({ name: '脚本', cover: { mime: 'text/html', data: svg } }),
    ]);
    const url = await coverAddress(service, '脚本');
    const response = await service.app.inject({ url: url.pathname });
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    // The stored bytes contain 'onload', so its absence shows that none of them were passed on.
    expect(response.body).not.toContain('onload');
  });

  // The library holds a single book, so 999 is a well-formed id without a book. The thirty ones
  // exceed what a JavaScript number holds exactly, and must still give a 404 and not an error.
  it.each(['0', '999', 'abc', '1.5', '..%2F..%2Fetc%2Fpasswd', '1e3', '1'.repeat(30)])(
    'answers 404 JSON for the cover id %s',
    async (id) => {
      const service = await testService([book()]);
      const response = await service.app.inject({ url: `/covers/${id}` });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ code: 404, message: expect.any(String) });
    },
  );
});

describe('generatedCover', () => {
  // Texts come back in document order. Stopping at '<' is enough because that character is escaped
  // inside a text.
  const texts = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

  // The title of 13 characters keeps its first 11 and ends in a vertical ellipsis. The Latin title
  // is broken between words, and the author comes last in each row.
  it.each([
    { name: '剑来', author: '烽火', expected: ['剑', '来', '烽火'] },
    {
      name: '一二三四五六七八九十甲乙丙',
      author: '某',
      expected: [...'一二三四五六七八九十甲', '︙', '某'],
    },
    { name: 'The Long Night', author: 'Ann', expected: ['The Long', 'Night', 'Ann'] },
  ])('lays out "$name"', ({ name, author, expected }) => {
    expect(texts(generatedCover(name, author))).toEqual(expected);
  });

  it('shrinks a long Latin title to fit inside the frame', () => {
    // The last text is the author's, so it is cut off and only title lines are measured.
    const sizes = (name: string) =>
      [...generatedCover(name, 'Ann').matchAll(/<text[^>]*font-size="(\d+)"[^>]*>([^<]*)</g)]
        .slice(0, -1)
        .map((m) => ({ size: Number(m[1]), length: (m[2] ?? '').length }));
    // If the 11 letters stay on one line, the size may be 32 at most: 32 * 0.62 * 11 is 218.24,
    // while 33 gives 225.06.
    for (const line of sizes('hongloumeng'))
      expect(line.size * 0.62 * line.length).toBeLessThan(221);
    expect(sizes('Dune')[0]?.size).toBe(38);
  });

  it('gives different books different colours, the same book always the same', () => {
    const background = (name: string) =>
      generatedCover(name, '某').match(/fill="(#[0-9A-F]{6})"/)?.[1];
    const colours = new Set(['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛'].map(background));
    // Different titles may share a colour, so eight of them need only give four or more.
    expect(colours.size).toBeGreaterThan(3);
    expect(background('甲')).toBe(background('甲'));
  });

  it('drops characters XML cannot carry', () => {
    // XML 1.0 forbids U+0001 even as a character reference, so escaping it would not do.
    expect(generatedCover('坏\u0001书', '某')).not.toContain('\u0001');
  });
});
