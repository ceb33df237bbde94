import { callOf, OPERATIONS, type VevRequest } from '@tavimo/protocol';

/** New password after an SMS code check (the code page's "setPwd" flow). */
export function setPasswordRequest(phone: string, code: string, pwd: string): VevRequest {
  return callOf(OPERATIONS.changeLogin, { phone, check_code: code, new_password: pwd });
}

/** Account deletion after an SMS code check (the code page's "loginOut" flow). */
export function deleteAccountRequest(phone: string, code: string): VevRequest {
  return callOf(OPERATIONS.deleteAccount, { phone, check_code: code });
}

/** Moves the account to a new number; both numbers proved by their own code. */
export function changePhoneRequest(
  phone: string,
  code: string,
  newPhone: string,
  newCode: string,
): VevRequest {
  return callOf(OPERATIONS.changeLogin, {
    phone,
    check_code: code,
    new_phone: newPhone,
    new_check_code: newCode,
  });
}

/** Personal data of the profile page; the sex only once one is chosen, the nickname only when it was changed. */
export function editUserInfoRequest(f: {
  birth: string;
  sex: string;
  nick: string;
  cachedNick: string;
}): VevRequest {
  return callOf(OPERATIONS.changeLogin, {
    new_birth: f.birth,
    new_sex: f.sex !== '' ? f.sex : undefined,
    new_nick: f.nick !== f.cachedNick ? f.nick : undefined,
  });
}
