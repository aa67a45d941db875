/*
 * Fills a database with two demo companies and three users, then lets each family add its own
 * records. The steps build on each other: a company needs its administrator's id, the restricted
 * user needs the company, and the families need the finished `Demo` with all these ids.
 */
import type { AppContext, Demo } from './core/context';
import { hashPassword } from './auth/password';
import { families } from './families';
import { addUser, openCompany } from './user/companies';

export const DEMO_MOBILES = {
  adminA: '13800000001',
  adminB: '13800000002',
  restricted: '13800000003',
} as const;

const COMPANIES = {
  a: {
    groupName: '岚枢示范电子有限公司',
    shortName: '岚枢电子',
    officeSiteName: '上海市浦东新区张江路100号',
    industry: 'ElectronicIndustry',
  },
  b: {
    groupName: '华东精密器件有限公司',
    shortName: '华东精密',
    officeSiteName: '江苏省苏州市工业园区星湖街88号',
    industry: 'ElectronicIndustry',
  },
};

/** Demo companies A and B with their users, then each family's demo records. */
export async function seedDemo(ctx: AppContext): Promise<Demo> {
  const { db, config } = ctx;
  // Hashed once; the three users share the one demo password.
  const passwordHash = await hashPassword(config.demoPassword);
  // Created with a null company, since `openCompany` below takes the administrator's id.
  const adminA = await addUser(db, null, {
    mobile: DEMO_MOBILES.adminA,
    firstName: '张伟',
    passwordHash,
    email: 'zhangwei@demo-a.cn',
  });
  const adminB = await addUser(db, null, {
    mobile: DEMO_MOBILES.adminB,
    firstName: '李娜',
    passwordHash,
    email: 'lina@demo-b.cn',
  });
  const tenantA = await openCompany(db, COMPANIES.a, adminA);
  const tenantB = await openCompany(db, COMPANIES.b, adminB);
  const restrictedId = await addUser(db, tenantA, {
    mobile: DEMO_MOBILES.restricted,
    firstName: '王芳',
    passwordHash,
    email: 'wangfang@demo-a.cn',
    permissions: ['SALESORDER_QU_VIEW', 'PURCHASE_VIEW'],
  });
  const demo: Demo = {
    a: { tenantId: tenantA, adminId: adminA, name: COMPANIES.a.groupName },
    b: { tenantId: tenantB, adminId: adminB, name: COMPANIES.b.groupName },
    restrictedId,
  };
  // One family after another in list order; those without a `seed` are skipped, and a failure
  // stops the rest.
  for (const f of families) await f.seed?.(ctx, demo);
  return demo;
}
