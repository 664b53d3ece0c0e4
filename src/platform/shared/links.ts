/** The mail link for an address; the address stays one recipient, whatever it holds. */
export function mailUrl(address: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
}

/** Only web addresses are opened outside the app; a `javascript:` or `data:` address never is. */
export function assertWebUrl(url: string): void {
  if (!/^https?:\/\//i.test(url)) throw new Error(`Not a web address: ${url}`);
}

/** The call link for a phone number: its digits and a leading "+", without the blanks and marks written between them. */
export function telUrl(number: string): string {
  const digits = number.replace(/[^\d+]/g, '');
  return `tel:${digits.startsWith('+') ? '+' : ''}${digits.replace(/\+/g, '')}`;
}

// The page (or the WebView) hands mailto: and tel: addresses to the system's mail and phone apps.
function handToSystem(url: string): Promise<void> {
  window.location.href = url;
  return Promise.resolve();
}

/** A new mail to the address in the mail app. */
export const openMailApp = ({ address }: { address: string }): Promise<void> => handToSystem(mailUrl(address));

/** The phone app, ready to call the number. */
export const openPhoneApp = ({ number }: { number: string }): Promise<void> => handToSystem(telUrl(number));
