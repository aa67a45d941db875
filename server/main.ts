import { loadConfig } from './core/config';
import { ensureClientBuilt } from './build-client';
import { startServer } from './server';
import { DEMO_MOBILES } from './seed';

const config = loadConfig();
if (config.clientDir) await ensureClientBuilt(config.clientDir);
const server = await startServer(config);
console.log(`listening on ${server.url}`);
if (config.demoData) {
  console.log('demo accounts (password: the DEMO_PASSWORD setting, default Demo1234):');
  console.log(`  ${DEMO_MOBILES.adminA}  administrator of company A`);
  console.log(`  ${DEMO_MOBILES.adminB}  administrator of company B`);
  console.log(`  ${DEMO_MOBILES.restricted}  user of company A with SALESORDER_QU_VIEW and PURCHASE_VIEW`);
}
