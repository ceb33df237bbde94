import { VevRequest } from '../../network/getParams';

/** New password after an SMS code check (the code page's "setPwd" flow). */
export function setPasswordRequest(phone: string, code: string, pwd: string): VevRequest {
  return new VevRequest('user', 'change_login')
    .addDataItem('phone', phone)
    .addDataItem('check_code', code)
    .addDataItem('new_password', pwd);
}

/** Account deletion after an SMS code check (the code page's "loginOut" flow). */
export function deleteAccountRequest(phone: string, code: string): VevRequest {
  return new VevRequest('user', 'delete').addDataItem('phone', phone).addDataItem('check_code', code);
}

/** Moves the account to a new number; both numbers proved by their own code. */
export function changePhoneRequest(
  phone: string,
  code: string,
  newPhone: string,
  newCode: string,
): VevRequest {
  return new VevRequest('user', 'change_login')
    .addDataItem('phone', phone)
    .addDataItem('check_code', code)
    .addDataItem('new_phone', newPhone)
    .addDataItem('new_check_code', newCode);
}

/** Personal data of the profile page; the nickname only when it was changed. */
export function editUserInfoRequest(f: {
  birth: string;
  sex: string;
  nick: string;
  cachedNick: string;
}): VevRequest {
  const req = new VevRequest('user', 'change_login')
    .addDataItem('new_birth', f.birth)
    .addDataItem('new_sex', f.sex);
  if (f.nick !== f.cachedNick) req.addDataItem('new_nick', f.nick);
  return req;
}
