// Envelope codes of the API. 0 is success; 101 and 102 hold for every call, the others only for
// the endpoints named beside them, which is why one number can carry two names.
export const Reply = {
  /** the login token is not known (any call) */
  NeedLogin: 101,
  /** the login token has expired (any call) */
  LoginExpired: 102,
  /** user_checkin: today's check-in window has closed */
  CheckinClosed: 103,
  /** user_request_withdraw: below the smallest amount */
  WithdrawMin: 104,
  /** exchange: the offer is no longer valid */
  ExchangeInvalid: 105,
  /** user_set_phone: wrong SMS code */
  CodeWrong: 105,
  /** login: the authorization code is missing or already used */
  AuthCodeInvalid: 105,
  /** order steps and the sandbox gateway: the order or transfer is not in the state the step needs */
  OrderState: 106,
  /** lottery draw: the order behind the draw is not paid */
  NotPaid: 106,
  /** order: already bought, answered like a completed purchase */
  Owned: 107,
  /** user_checkin_task: today's sign-in is already done */
  TaskDone: 107,
  /** order: the item is not on sale */
  NotForSale: 108,
  /** task rewards: the reward is not configured */
  NotSet: 110,
  /** user_request_agent: the profile is incomplete */
  ProfileIncomplete: 110,
  /** user_request_withdraw: the account may not withdraw */
  Blocked: 111,
  /** user_set_phone: no such SMS code (ask for a new one) */
  CodeUnknown: 113,
  /** code_bind_phone, user_set_phone: the phone number is not valid */
  PhoneInvalid: 114,
  /** user_set_phone: the SMS code has expired */
  CodeExpired: 115,
  /** code_bind_phone: another SMS code was asked for too soon */
  CodeTooSoon: 116,
  /** exchange: not enough coins */
  Insufficient: 119,
  /** user_request_withdraw: not enough balance */
  Balance: 119,
  /** task rewards: today's limit is reached */
  LimitReached: 120,
  /** user_request_withdraw: the withdrawal limit is reached */
  WithdrawLimit: 120,
  /** user_request_withdraw: a withdrawal is already being handled */
  WithdrawWorking: 121,
  /** order: the membership bought is of another kind than the one held; confirm with force 1 */
  OtherMembership: 122,
  /** user_set_phone: the phone number belongs to another account */
  PhoneTaken: 123,
  /** user_checkin: already checked in today */
  CheckedIn: 129,
  /** user_checkin: filling in a missed day needs a membership */
  CheckinNeedsMember: 130,
} as const;

/** Codes that end the login whatever the call. */
export const isLoginLost = (code: unknown): boolean => code === Reply.NeedLogin || code === Reply.LoginExpired;
