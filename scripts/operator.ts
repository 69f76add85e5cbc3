// The operator's command for the work nobody does through the app:
//
//   npm run operator -- withdrawal list            pending withdrawals with their bank fields
//   npm run operator -- withdrawal pay <id>        the payout was made: release the frozen amount
//   npm run operator -- withdrawal refuse <id>     return the frozen amount to the income balance
//   npm run operator -- shop list                  shops waiting to be opened
//   npm run operator -- shop open <id>             open a shop for the public (its owner gets a notice)
//
// It works on the database the service is configured with (DATA_DIR / DATABASE_URL).
import { loadSettings } from '../server/settings.js';
import { migrate, openDatabase } from '../server/db/index.js';
import { clusterOf } from '../server/db/cluster.js';
import { pendingWithdrawals, settleWithdrawal } from '../server/wallet/withdraw.js';
import { centsToText } from '../server/money.js';
import { openShop, pendingShops } from '../server/shop/service.js';
import type { DB } from '../server/db/index.js';

const USAGE = 'usage: operator withdrawal list | withdrawal pay <id> | withdrawal refuse <id> | shop list | shop open <id>';

async function shops(db: DB, action: string, idText: string | undefined): Promise<number> {
  if (action === 'list') {
    for (const p of await pendingShops(db)) console.log([p.id, `user ${p.user_id}`, p.name, p.tel, p.place].join('\t'));
    return 0;
  }
  if (action !== 'open' || !idText || !/^\d{1,15}$/.test(idText)) {
    console.error(USAGE);
    return 2;
  }
  try {
    const done = await openShop(db, Number(idText));
    console.log(done.opened ? `shop ${done.id} (${done.name}) opened` : `shop ${done.id} (${done.name}) was open already`);
    return 0;
  } catch (err) {
    console.error(`shop ${idText}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

async function main(args: string[]): Promise<number> {
  const [family, action, idText] = args;
  if ((family !== 'withdrawal' && family !== 'shop') || !action) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  const handle = await openDatabase(settings);
  try {
    // Under the lock the service processes migrate under, should one be starting right now.
    await clusterOf(handle).exclusive('migrate', () => migrate(handle));
    if (family === 'shop') return await shops(handle.db, action, idText);
    if (action === 'list') {
      for (const w of await pendingWithdrawals(handle.db)) {
        console.log([w.id, `user ${w.user_id}`, centsToText(w.money), `fee ${centsToText(w.fee)}`, w.username, w.name, w.number].join('\t'));
      }
      return 0;
    }
    if ((action !== 'pay' && action !== 'refuse') || !idText || !/^\d{1,15}$/.test(idText)) {
      console.error(USAGE);
      return 2;
    }
    try {
      const done = await settleWithdrawal(handle.db, Number(idText), action === 'pay' ? 'paid' : 'refused');
      console.log(action === 'pay' ? `withdrawal ${done.id} paid: pay out ${centsToText(done.payout)} (fee ${centsToText(done.fee)})` : `withdrawal ${done.id} refused: ${centsToText(done.money)} returned`);
      return 0;
    } catch (err) {
      console.error(`withdrawal ${idText}: ${err instanceof Error ? err.message : String(err)}`);
      return 1;
    }
  } finally {
    await handle.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
