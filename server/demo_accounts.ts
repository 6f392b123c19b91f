// The accounts every seeded scenario holds, for `npm start` to print and tests to sign in with.

export interface DemoAccount {
  mobile: string;
  password: string;
  /** What signing in with it shows. */
  note: string;
}

export const DEMO_DOCTOR: DemoAccount = { mobile: '13800000001', password: 'demo1234', note: '已认证医生：待诊订单与历史患者' };
export const DEMO_NEW_DOCTOR: DemoAccount = { mobile: '13800000002', password: 'demo1234', note: '未认证医生：登录后进入身份审核' };

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [DEMO_DOCTOR, DEMO_NEW_DOCTOR];
