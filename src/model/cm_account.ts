import { readInt, type JsonObject } from '../utils/json';

/** Kinds of account; the client knows only doctors. */
export const CMAccountType = { doctor: 'doctor' } as const;
export type CMAccountType = (typeof CMAccountType)[keyof typeof CMAccountType];

/** The signed-in account. */
export class CMAccount {
  type: CMAccountType = CMAccountType.doctor;
  accountId?: number;

  constructor(accountId: number | undefined = 0) {
    this.accountId = accountId;
  }

  /** Reads only "accountId": a missing key leaves nothing, not the initial 0. */
  static fromJson(json: JsonObject): CMAccount {
    const account = new CMAccount();
    account.accountId = readInt(json, 'accountId');
    return account;
  }
}
