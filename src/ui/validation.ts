/**
 * A well-formed e-mail address: a local part, one "@", and a domain of dot-separated labels with a final label of
 * two letters or more. Close to what an e-mail input accepts, and the same rule for every form.
 */
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

/** The message under an e-mail field: none while it is empty (the button says it is required) or well-formed. */
export function emailError(value: string): string {
  const v = value.trim();
  return v === '' || isEmail(v) ? '' : 'Adresse email invalide';
}
