/**
 * Share links over a real app (in-process `inject()`, temporary database with the demo data): the
 * A4 PDF of a 20-line document (size, time to make it), the PDF of one demo document of each kind
 * (as `/s/<token>/pdf` serves it; its time to make, the route itself answers no sooner than
 * `SHARE_ANSWER_MS`), and the share page's bytes (it needs no script or style sheet of its own).
 * Usage: `npx tsx bench/share.ts [runs]`.
 */
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { callerFor, okData, startTestServer } from '../server/testing';
import { readShared } from '../server/share/documents';
import { twentyLines as twenty } from '../server/share/fixtures';
import { sharePdf } from '../server/share/pdf';
import type { SharedKind } from '../wire/share';

const RUNS = Number(process.argv[2]) || 200;

function quantiles(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(1);
  return `p50 ${q(0.5)} ms, p99 ${q(0.99)} ms, max ${s[s.length - 1].toFixed(1)} ms (${s.length} runs)`;
}

async function timed(runs: number, f: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await f();
    out.push(performance.now() - t0);
  }
  return out;
}

const t = await startTestServer();
try {
  const link = 'https://portal.example/s/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  await sharePdf(twenty, link); // the font's first load
  const file = await sharePdf(twenty, link);
  console.log(`20-line PDF: ${(file.length / 1024).toFixed(1)} kB`);
  console.log(`  made alone:         ${quantiles(await timed(RUNS, () => sharePdf(twenty, link)))}`);

  const a = await callerFor(t, t.demo.a.adminId);
  const tenant = t.demo.a.tenantId;
  const kinds: {
    kind: SharedKind;
    table: 'order_header' | 'quote' | 'bill' | 'ticket' | 'payment';
    id: string;
  }[] = [
    { kind: 'order', table: 'order_header', id: 'order_id' },
    { kind: 'quote', table: 'quote', id: 'quote_id' },
    { kind: 'bill', table: 'bill', id: 'invoice_id' },
    { kind: 'ticket', table: 'ticket', id: 'payment_id' },
    { kind: 'payment', table: 'payment', id: 'payment_id' },
  ];
  console.log('Demo documents (PDF as /s/<token>/pdf serves it, the time to make it; the page /s/<token>):');
  for (const k of kinds) {
    const row = (await t.db
      .selectFrom(k.table)
      .select(`${k.id} as id` as never)
      .where('tenant_id', '=', tenant)
      .executeTakeFirst()) as { id: string } | undefined;
    if (!row) continue;
    const doc = (await readShared(t.db, tenant, k.kind, row.id))!;
    const { path } = await okData(
      a.post<{ path: string }>('/share/create', { docKind: k.kind, docId: row.id }, true),
    );
    const pdf = await t.app.inject({ url: `${path}/pdf` });
    const page = await t.app.inject({ url: path });
    const times = await timed(Math.min(RUNS, 50), () => sharePdf(doc, `http://127.0.0.1${path}`));
    console.log(
      `  ${k.kind.padEnd(8)} ${String(doc.lines.length).padStart(2)} lines: PDF ${(pdf.rawPayload.length / 1024).toFixed(1)} kB, ${quantiles(times)}; ` +
        `page ${page.rawPayload.length} B, ${gzipSync(page.rawPayload).length} B gz (no script, no external style sheet)`,
    );
  }
} finally {
  await t.close();
}
