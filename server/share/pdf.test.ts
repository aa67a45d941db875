/*
 * Checks the PDF of a shared document by reading it back with pdf.js and comparing its text with
 * what the document holds. One test server, started before the tests and kept in `t`, supplies
 * demo documents that are shared over the API and then fetched through their link; the size test
 * calls `sharePdf` directly on a fixture. The document's texts and the extracted text both pass
 * through `plain`, so line wraps and compatibility code points do not count as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { callerFor, okData, startTestServer, type TestServer } from '../testing';
import { readShared, type SharedDocument } from './documents';
import { capitalAmount } from './capitals';
import { missingGlyphs, sharePdf } from './pdf';
import { resolveShare } from './links';
import { twentyLines } from './fixtures';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The text of every page of a PDF, as a reader extracts it. */
async function textOf(file: Buffer): Promise<string> {
  // pdf.js wants a plain `Uint8Array` and refuses a Node `Buffer`, hence the copy.
  const pdf = await getDocument({ data: new Uint8Array(file), verbosity: 0, disableFontFace: true }).promise;
  let out = '';
  // pdf.js numbers pages from 1, so the last page is `numPages` itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Marked-content items carry no `str` and are skipped. Pieces are joined without a separator,
    // so a name split by a line wrap or a change of font still reads as one string.
    for (const item of content.items) if ('str' in item) out += item.str;
  }
  await pdf.destroy();
  return plain(out);
}

/** Text as compared: without spaces, compatibility forms folded (the ohm sign is the omega). */
const plain = (s: string) => s.normalize('NFKC').replace(/\s+/g, '');

/** Every text of the document that its PDF must show. */
const textsOf = (d: SharedDocument): string[] => [
  d.title,
  d.number,
  d.status,
  d.from.name,
  d.to.name,
  ...d.lines.flatMap((l) => [l.name, l.brand, l.model, l.unit]),
  capitalAmount(d.total),
  d.remarks,
];

/** One of company A's demo documents of every kind and side. */
async function demoDocs(): Promise<
  { kind: 'order' | 'quote' | 'bill' | 'ticket' | 'payment'; id: string }[]
> {
  const tenant = t.demo.a.tenantId;
  const first = async (
    table: 'order_header' | 'quote' | 'bill' | 'ticket' | 'payment',
    id: string,
    by: string,
  ) => {
    // Table and column names are parameters here, which the query builder cannot type; `as never`
    // lets them through, and the rows are cast back below.
    const rows = await t.db
      .selectFrom(table)
      .select([`${id} as id`, `${by} as by`] as never)
      .where('tenant_id', '=', tenant)
      .execute();
    // Keeps the first id met for each value of `by`: three rows with sides ar, ar, ap give two
    // ids.
    const seen = new Map<string, string>();
    for (const r of rows as unknown as { id: string; by: string }[])
      if (!seen.has(r.by)) seen.set(r.by, r.id);
    return [...seen.values()];
  };
  return [
    ...(await first('order_header', 'order_id', 'order_type_id')).map((id) => ({
      kind: 'order' as const,
      id,
    })),
    ...(await first('quote', 'quote_id', 'quote_type_id')).map((id) => ({ kind: 'quote' as const, id })),
    ...(await first('bill', 'invoice_id', 'side')).map((id) => ({ kind: 'bill' as const, id })),
    ...(await first('ticket', 'payment_id', 'side')).map((id) => ({ kind: 'ticket' as const, id })),
    ...(await first('payment', 'payment_id', 'side')).map((id) => ({ kind: 'payment' as const, id })),
  ];
}

describe('the share PDF', () => {
  it('holds every text of each kind of document, each character in the embedded font', async () => {
    const a = await callerFor(t, t.demo.a.adminId);
    const docs = await demoDocs();
    // Without this floor, missing demo data would let the loop below pass with little or nothing
    // checked.
    expect(docs.length).toBeGreaterThanOrEqual(8);
    for (const ref of docs) {
      const { path } = await okData(
        a.post<{ path: string }>('/share/create', { docKind: ref.kind, docId: ref.id }, true),
      );
      const res = await t.app.inject({ url: `${path}/pdf` });
      expect(res.statusCode, ref.id).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['cache-control']).toBe('no-store');
      const file = res.rawPayload;
      expect(file.subarray(0, 5).toString()).toBe('%PDF-');
      const shared = (await readShared(t.db, t.demo.a.tenantId, ref.kind, ref.id))!;
      // Empty texts go, since every string contains the empty one and checking it would prove
      // nothing.
      const texts = textsOf(shared).filter(Boolean);
      expect(missingGlyphs(texts.join(''))).toEqual([]);
      const text = await textOf(file);
      for (const s of texts) expect(text, `${ref.kind} ${ref.id}`).toContain(plain(s));
      expect(text).toContain(path);
      // The page offers it.
      expect((await t.app.inject({ url: path })).body).toContain(`href="${path}/pdf"`);
    }
  });

  it('answers a link that opens nothing with the plain page', async () => {
    // The token has the 32 characters of a real one, but no share was created with it.
    const res = await t.app.inject({ url: '/s/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/pdf' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('链接已失效');
    expect(await resolveShare(t.db, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', Date.now())).toBeUndefined();
  });

  it('keeps a 20-line document within 150 kB, on as many pages as it needs', async () => {
    const doc = twentyLines;
    const file = await sharePdf(doc, 'https://portal.example/s/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    // 150 * 1024 is 153,600 bytes.
    expect(file.length).toBeLessThanOrEqual(150 * 1024);
    const text = await textOf(file);
    for (const s of textsOf(doc)) expect(text).toContain(plain(s));
  });
});
