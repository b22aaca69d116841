/**
 * The strength rule of a member's password, the same on both sides: at least 8 characters, with a capital letter,
 * a small letter and a digit of the plain Latin alphabet, and no line break.
 */
export const PASSWORD_MIN_LENGTH = 8;

export function isStrongPassword(pwd: string): boolean {
  return (
    [...pwd].length >= PASSWORD_MIN_LENGTH &&
    /[A-Z]/.test(pwd) &&
    /[a-z]/.test(pwd) &&
    /[0-9]/.test(pwd) &&
    !/[\r\n]/.test(pwd)
  );
}
