/**
 * The one password rule: the form's hint, its check and the server's check
 * all come from here. 8 to 20 characters with at least one Latin letter and
 * one digit; other characters may be mixed in.
 */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 20;

/** The hint under the password fields. */
export const PASSWORD_RULE_TEXT = `${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH}个字符，必须包括字母和数字`;
/** The refusal of a password that breaks the rule, on the form and from the server alike. */
export const PASSWORD_RULE_REFUSAL = `密码为${PASSWORD_MIN_LENGTH}~${PASSWORD_MAX_LENGTH}位，必须包含字母和数字`;

export function validPassword(s: string): boolean {
  return (
    s.length >= PASSWORD_MIN_LENGTH &&
    s.length <= PASSWORD_MAX_LENGTH &&
    /[A-Za-z]/.test(s) &&
    /[0-9]/.test(s)
  );
}
