/** A remark as the history carries it: form encoding, a plus sign for each blank. */
export function formRemark(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}
