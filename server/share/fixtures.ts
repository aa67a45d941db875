import type { SharedDocument } from './documents';

/** A 20-line document of long names, Latin and CJK text and a rare character: the PDF's measure. */
export const twentyLines: SharedDocument = {
  title: '销售订单',
  number: 'SO100200',
  date: Date.UTC(2026, 11, 1),
  status: '已批准',
  from: { role: '卖方', name: '上海岚枢贸易有限公司' },
  to: { role: '买方', name: '杭州西湖机电设备有限公司' },
  lines: Array.from({ length: 20 }, (_, i) => ({
    name: `不锈钢无缝管道配件第${i + 1}号（加厚型）`,
    brand: '华东钢铁',
    model: `GB/T-${1000 + i} 10KΩ`,
    quantity: 250 + i * 100,
    unit: '米',
    price: 12345 + i,
    subtotal: 0,
  })),
  total: 98765432,
  remarks: '货到付款，请于收货后七日内确认。',
};
