// The addresses new accounts take and mails go to: those a mail server delivers to that one
// mailbox. Quotes, commas, semicolons, colons, angle brackets and spaces would let a mail's
// header name other mailboxes, and "%" or "!" let an old relay route it elsewhere, so the
// local part holds letters, digits and . _ + - ' only (a dot neither first, last nor twice in
// a row), and the domain two or more labels of letters, digits and inner hyphens, the last of
// letters (or an xn-- name). The three backends refuse the rest alike, with
// "auth/invalid-email".

const LOCAL_PART = /^[A-Za-z0-9_+'-]+(?:\.[A-Za-z0-9_+'-]+)*$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const TOP_LABEL = /^(?:[A-Za-z]{2,63}|xn--[A-Za-z0-9-]{1,59})$/;

export const MAX_ADDRESS_LENGTH = 254;

/** Whether mail to the address reaches exactly the one mailbox it names. */
export function isDeliverableAddress(address: string): boolean {
  if (address.length > MAX_ADDRESS_LENGTH) return false;
  const at = address.indexOf('@');
  if (at <= 0 || at !== address.lastIndexOf('@')) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    TOP_LABEL.test(labels[labels.length - 1])
  );
}
