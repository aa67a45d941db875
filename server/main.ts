import path from 'node:path';
import { loadConfig } from './core/config';
import { LogSmsSender } from './core/sms';
import { openDb, isEmpty } from './db';
import { buildApp } from './app';
import { seedDemo, DEMO_MOBILES } from './seed';
import { ensureClientBuilt } from './build-client';

const config = loadConfig();
if (!/^[A-Z]{6}$/.test(config.appKey)) {
  console.error('APP_KEY must be six upper-case letters');
  process.exit(1);
}
await ensureClientBuilt(config.clientDir!);
const db = await openDb(path.join(config.dataDir, 'app.sqlite'));
const sms = new LogSmsSender();
if (config.demoData && (await isEmpty(db))) {
  await seedDemo({ db, config, sms });
  console.log('demo data created');
}
const app = await buildApp({ config, db, sms, logger: false });
await app.listen({ port: config.port, host: config.host });
console.log(`listening on http://${config.host}:${config.port}/`);
if (config.demoData) {
  console.log(`demo accounts (password: the DEMO_PASSWORD setting, default Demo1234):`);
  console.log(`  ${DEMO_MOBILES.adminA}  administrator of company A`);
  console.log(`  ${DEMO_MOBILES.adminB}  administrator of company B`);
  console.log(`  ${DEMO_MOBILES.restricted}  user of company A with SALESORDER_QU_VIEW and PURCHASE_VIEW`);
}
