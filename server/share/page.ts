import { centsText } from '../../wire/amounts';
import { dayText } from '../../wire/days';
import { html, type Html } from '../portal/html';
import { capitalAmount } from './capitals';
import type { SharedDocument } from './documents';

/** Quantities are kept in hundredths: "3", "2.5", "0.25". */
export function quantityText(hundredths: number): string {
  return centsText(hundredths).replace(/\.?0+$/, '');
}

/** An amount with a yuan sign and thousands separators: 123456789 → "¥1,234,567.89". */
export function yuanText(cents: number): string {
  const [whole, fraction] = centsText(cents).split('.');
  return `¥${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${fraction}`;
}

/**
 * The share page's own styles: the lines scroll sideways on a narrow phone; on paper (A4) the
 * title bar and the buttons go and the lines print whole, their header repeated on every page.
 */
export const SHARE_CSS = `
.head h1{margin-bottom:4px}
.status{display:inline-block;padding:0 8px;border:1px solid #0b6bcb;border-radius:4px;color:#0b6bcb;font-size:13px}
.parties{display:grid;grid-template-columns:1fr 1fr;gap:8px}
.scroll{overflow-x:auto}
table{width:100%;border-collapse:collapse;font-size:13px;white-space:nowrap}
th,td{padding:6px 4px;border-bottom:1px solid #ebedf0;text-align:left}
th{color:#6b6c6e;font-weight:400}
td.n,th.n{text-align:right}
.total{font-size:17px;font-weight:600;text-align:right}
.capital{text-align:right;color:#333}
.foot{text-align:center}
@page{size:A4;margin:15mm}
@media print{
  body{background:#fff;font-size:11pt}
  .bar,.actions{display:none}
  main{max-width:none;padding:0}
  .card{padding:0 0 4mm;margin:0 0 4mm;border-radius:0;border-bottom:1px solid #999}
  .scroll{overflow:visible}
  table{white-space:normal;font-size:10pt}
  thead{display:table-header-group}
  tr{break-inside:avoid}
}
`;

/** The body of a share page: the document as the PDF shows it, and what a visitor can do with it. */
export function shareBody(doc: SharedDocument, links: { pdf?: string }, expiresAt: number): Html {
  return html`<section class="card head">
      <h1>${doc.title}</h1>
      <p>单号：${doc.number}</p>
      <p>日期：${dayText(doc.date)}${doc.status ? html` <span class="status">${doc.status}</span>` : ''}</p>
    </section>
    <section class="card parties">
      <div>
        <div class="muted">${doc.from.role}</div>
        <div>${doc.from.name}</div>
      </div>
      <div>
        <div class="muted">${doc.to.role}</div>
        <div>${doc.to.name}</div>
      </div>
    </section>
    ${
      doc.lines.length > 0
        ? html`<section class="card">
            <div class="scroll">
              <table>
                <thead>
                  <tr>
                    <th>名称</th>
                    <th>品牌</th>
                    <th>型号</th>
                    <th class="n">数量</th>
                    <th>单位</th>
                    <th class="n">单价</th>
                    <th class="n">小计</th>
                  </tr>
                </thead>
                <tbody>
                  ${doc.lines.map(
                    (l) =>
                      html`<tr>
                        <td>${l.name}</td>
                        <td>${l.brand}</td>
                        <td>${l.model}</td>
                        <td class="n">${quantityText(l.quantity)}</td>
                        <td>${l.unit}</td>
                        <td class="n">${centsText(l.price)}</td>
                        <td class="n">${centsText(l.subtotal)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>
          </section>`
        : ''
    }
    <section class="card">
      <p class="total">合计：${yuanText(doc.total)}</p>
      <p class="capital">大写：${capitalAmount(doc.total)}</p>
      ${doc.remarks ? html`<p>备注：${doc.remarks}</p>` : ''}
    </section>
    <div class="actions">
      ${links.pdf ? html`<a class="btn" href="${links.pdf}" download>下载 PDF</a>` : ''}
    </div>
    <p class="muted foot">本页由岚枢通分享，链接有效期至 ${dayText(expiresAt)}</p>`;
}

/** The page of a link that opens nothing: it says no more than that. */
export const invalidBody = (text: string): Html =>
  html`<section class="card">
    <h1>${text}</h1>
    <p class="muted">请向分享人索取新的链接。</p>
  </section>`;
