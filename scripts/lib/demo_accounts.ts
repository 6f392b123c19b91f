// Prints the demo accounts of the reference service (for npm start).
import { DEMO_ACCOUNTS } from '../../server/demo_accounts.ts';

console.log('Demo accounts (mobile / password):');
for (const account of DEMO_ACCOUNTS) {
  console.log(`  ${account.mobile} / ${account.password}   ${account.note}`);
}
