/** Keys of the device's persistent store, all values text. */
export const STORAGE = {
  userId: 'userId',
  userToken: 'userToken',
  username: 'username',
  realname: 'realname',
  accountId: 'accountId',
  accountName: 'accountName',
  accountIsAdmin: 'accountIsAdmin',
  firstStart: 'firstStart',
  billTabIndex: 'billTabIndex',
  mobile: 'mobile',
  verify_code: 'verify_code',
} as const;
