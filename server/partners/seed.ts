/*
 * Fills the partner table for two demo companies, so that their customer and supplier lists have
 * rows to show. `seedPartners` reads both companies with their administrators, then for each
 * company and role writes the fixed entries of `UNLINKED` and last a partner linked to the other
 * company. Each row goes through `insertPartner` rather than the service's `createPartner`,
 * because that one writes active, unlinked rows only, while the demo needs deleted and linked ones
 * too. The companies and their administrator accounts must be stored before this runs.
 */
import type { Db } from '../db';
import type { Demo } from '../core/context';
import { newPartyId } from '../user/companies';
import type { PartnerRole } from './schema';
import { PARTY_DISABLED, PARTY_ENABLED } from './service';

/**
 * One day in milliseconds (86,400,000), the unit of `created_date` and `Date.now()`.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The optional values end up as null in the row when left out. The bank is a single pair, so an
 * entry cannot give an account without a bank name, which is the same both-or-neither rule that
 * `checkBankPair` applies to requests.
 */
interface DemoPartner {
  name: string;
  contact: string;
  mobile: string;
  telephone: string;
  email?: string;
  address: string;
  /**
   * Left out means active; true stores the partner as disabled, which moves it to the deleted
   * list.
   */
  deleted?: boolean;
  bank?: [account: string, bankName: string];
  taxId?: string;
}

/** Partners that have no company on the service (and a few deleted ones), per company and role. */
const UNLINKED: Record<'a' | 'b', Record<PartnerRole, DemoPartner[]>> = {
  a: {
    CUSTOMER: [
      {
        name: '深圳市宏达电子贸易有限公司',
        contact: '陈刚',
        mobile: '13912345601',
        telephone: '075586001234',
        email: 'chengang@hongda-sz.cn',
        address: '广东省深圳市福田区华强北路1002号',
        bank: ['6222020200112345678', '中国工商银行深圳华强支行'],
        taxId: '91440300MA5D12345X',
      },
      {
        name: '杭州云帆智能科技有限公司',
        contact: '刘洋',
        mobile: '13712345602',
        telephone: '057188123456',
        address: '浙江省杭州市滨江区江南大道588号',
        taxId: '91330108MA2B234560',
      },
      {
        name: '北京中科恒业仪器有限公司',
        contact: '赵敏',
        mobile: '15812345603',
        telephone: '01062345678',
        email: 'zhaomin@zkhy.com.cn',
        address: '北京市海淀区中关村南大街12号',
      },
      {
        name: '广州南方机电设备有限公司',
        contact: '黄磊',
        mobile: '18612345604',
        telephone: '02038765432',
        address: '广东省广州市天河区天河北路233号',
      },
      {
        name: '天津顺发五金商行',
        contact: '孙强',
        mobile: '13612345605',
        telephone: '02223456789',
        address: '天津市河西区友谊路35号',
        deleted: true,
      },
      {
        name: '重庆渝联电器有限公司',
        contact: '周杰',
        mobile: '13512345606',
        telephone: '02363456789',
        address: '重庆市渝北区金开大道68号',
        deleted: true,
      },
    ],
    SUPPLIER: [
      {
        name: '东莞市精工电子元件厂',
        contact: '吴建国',
        mobile: '13812345611',
        telephone: '076922123456',
        email: 'wujg@jinggong-dg.cn',
        address: '广东省东莞市长安镇振安路18号',
        bank: ['6217003320012345678', '中国建设银行东莞长安支行'],
        taxId: '91441900MA4UK12340',
      },
      {
        name: '宁波海天塑胶制品有限公司',
        contact: '郑丽',
        mobile: '15912345612',
        telephone: '057487654321',
        address: '浙江省宁波市北仑区明州路99号',
      },
      {
        name: '无锡华晶半导体有限公司',
        contact: '冯涛',
        mobile: '17712345613',
        telephone: '051085123456',
        address: '江苏省无锡市新吴区长江路21号',
      },
      {
        name: '温州宏伟开关厂',
        contact: '许斌',
        mobile: '13312345614',
        telephone: '057788123456',
        address: '浙江省温州市乐清市柳市镇前京路7号',
        deleted: true,
      },
    ],
  },
  b: {
    CUSTOMER: [
      {
        name: '苏州工业园区恒信自动化有限公司',
        contact: '何静',
        mobile: '13912345621',
        telephone: '051262345678',
        address: '江苏省苏州市工业园区金鸡湖大道1355号',
        taxId: '91320594MA1N123450',
      },
      {
        name: '上海博远精密机械有限公司',
        contact: '马超',
        mobile: '18912345622',
        telephone: '02158765432',
        email: 'machao@boyuan-sh.cn',
        address: '上海市闵行区莘庄工业区申富路318号',
      },
      {
        name: '合肥新桥光电科技有限公司',
        contact: '朱琳',
        mobile: '15212345623',
        telephone: '055165123456',
        address: '安徽省合肥市高新区望江西路800号',
        deleted: true,
      },
    ],
    SUPPLIER: [
      {
        name: '常州金源轴承有限公司',
        contact: '胡军',
        mobile: '13812345631',
        telephone: '051986123456',
        address: '江苏省常州市武进区湖塘镇长虹路6号',
        bank: ['6228480402564890018', '中国农业银行常州武进支行'],
      },
      {
        name: '昆山鑫达模具有限公司',
        contact: '林峰',
        mobile: '13712345632',
        telephone: '051257123456',
        address: '江苏省昆山市开发区前进东路579号',
      },
      {
        name: '嘉兴华美五金制品厂',
        contact: '高燕',
        mobile: '15012345633',
        telephone: '057383123456',
        address: '浙江省嘉兴市南湖区亚太路1号',
        deleted: true,
      },
    ],
  },
};

/**
 * Writes one row. Without `linkedTenantId` the link is null, so the lists report the partner as
 * having no company here and it can still be invited.
 */
async function insertPartner(
  db: Db,
  tenantId: string,
  role: PartnerRole,
  p: DemoPartner,
  createdDate: number,
  linkedTenantId: string | null = null,
): Promise<void> {
  await db
    .insertInto('partner')
    .values({
      party_id: await newPartyId(db),
      tenant_id: tenantId,
      role,
      group_name: p.name,
      user_email: p.email ?? null,
      contact_number: p.telephone,
      status_id: p.deleted ? PARTY_DISABLED : PARTY_ENABLED,
      linked_tenant_id: linkedTenantId,
      attr_value: p.bank?.[0] ?? null,
      attr_name: p.bank?.[1] ?? null,
      tax_id_code: p.taxId ?? null,
      office_site_name: p.address,
      created_date: createdDate,
      contact_name: p.contact,
      contact_mobile: p.mobile,
      invited_date: null,
    })
    .execute();
}

/**
 * In A's books B is a customer and a supplier, linked to B's company, and in B's books A likewise;
 * besides them each company has partners not yet on the service and a few deleted ones.
 */
export async function seedPartners(db: Db, demo: Demo, now = Date.now()): Promise<void> {
  // The join yields a row per user account, so the filter on the two administrators is what
  // narrows it to the accounts wanted. Their name, mobile and email become the contact details of
  // the linked partners below.
  const companies = await db
    .selectFrom('tenant')
    .innerJoin('user_account', 'user_account.tenant_id', 'tenant.tenant_id')
    .select(['tenant.tenant_id', 'tenant.group_name', 'tenant.office_site_name', 'user_account.user_id'])
    .select(['user_account.email', 'user_account.mobile', 'user_account.first_name'])
    .where('user_account.user_id', 'in', [demo.a.adminId, demo.b.adminId])
    .execute();
  // The query promises no order, so the rows are found by company id and not by position.
  const byTenant = new Map(companies.map((c) => [c.tenant_id, c]));
  // `key` picks the lists in `UNLINKED`; `as const` keeps it the literal 'a' or 'b' that indexing
  // them requires.
  const pairs = [
    { self: demo.a.tenantId, other: demo.b.tenantId, key: 'a' as const },
    { self: demo.b.tenantId, other: demo.a.tenantId, key: 'b' as const },
  ];
  for (const { self, other, key } of pairs) {
    const o = byTenant.get(other);
    // When the other company was not found, this company gets no partners at all, its unlinked
    // ones included.
    if (!o) continue;
    for (const role of ['CUSTOMER', 'SUPPLIER'] as const) {
      // The index sets the age: entry 0 is 2 days old, entry 1 is 3 days and 1 hour, entry 5 is 7
      // days and 5 hours. Counting down inserts the oldest first, and the distinct times keep the
      // list order fixed without needing the party id to break a tie.
      const list = UNLINKED[key][role];
      // Spread over the last weeks, newest first in the order written.
      for (let i = list.length - 1; i >= 0; i--)
        await insertPartner(db, self, role, list[i], now - (i + 2) * DAY - i * 3600_000);
      // Describes the other company, so the telephone chosen for key 'a' is the one shown for B. A
      // null email becomes undefined to fit the optional field, and `insertPartner` turns it back
      // into null.
      const linked: DemoPartner = {
        name: o.group_name,
        contact: o.first_name,
        mobile: o.mobile,
        telephone: key === 'a' ? '051262001234' : '02150801234',
        email: o.email ?? undefined,
        address: o.office_site_name,
      };
      // At 40 days this row is older than the unlinked entries, so it comes last among the active
      // partners. Passing `other` fills the link, which makes `isOpenTenant` true and makes
      // `invitePartner` refuse the partner.
      await insertPartner(db, self, role, linked, now - 40 * DAY, other);
    }
  }
}
