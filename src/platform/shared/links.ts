/** The mail link for an address; the address stays one recipient, whatever it holds. */
export function mailUrl(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

/** Only web addresses are opened outside the app; a `javascript:` or `data:` address never is. */
export function assertWebUrl(url: string): void {
  if (!/^https?:\/\//i.test(url)) throw new Error(`Not a web address: ${url}`);
}

/** A new mail to the address in the mail app: the page (or the WebView) hands mailto: addresses to the system. */
export function openMailApp({ address }: { address: string }): Promise<void> {
  window.location.href = mailUrl(address);
  return Promise.resolve();
}
