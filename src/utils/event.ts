/** Events of the store's event channel. */
export const AppEvent = { do_find_account: 'do_find_account', did_find_account: 'did_find_account' } as const;
export type AppEvent = (typeof AppEvent)[keyof typeof AppEvent];
