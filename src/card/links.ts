/**
 * The links of an announcement: web addresses (with or without "https://" or "www."), e-mail
 * addresses and phone numbers, found in one pass over the text.
 */
export type FoundLink = {
  kind: 'url' | 'email' | 'phone';
  /** Where the link's text starts and ends in the announcement. */
  start: number;
  end: number;
  /** What the card shows: web addresses without their "https://", "www." or final "/". */
  shown: string;
  /** What it opens. */
  url: string;
};

// Top-level domains a bare name ("alder.edu/menu") must end in to count as an address: every
// two-letter country code, and the generic ones in common use. Addresses written with
// "https://" or "www." need no such check.
const GENERIC =
  'com|org|net|edu|gov|mil|int|info|biz|name|pro|app|dev|io|ai|co|online|site|web|blog|news|' +
  'school|education|academy|college|university|church|club|health|shop|store|tech|page|link';

const LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]*[\\p{L}\\p{N}])?';
const PATH = '(?:[/?#][^\\s<>"]*)?';
const PORT = '(?::\\d{1,5})?';

const PATTERN = new RegExp(
  [
    // An e-mail address.
    `(?<email>(?<![\\p{L}\\p{N}._%+-])[\\p{L}\\p{N}._%+-]+@(?:${LABEL}\\.)+\\p{L}{2,}(?![\\p{L}\\p{N}-]))`,
    // An address with its scheme; any host, a port, a path.
    `(?<scheme>(?<![\\p{L}\\p{N}])[hH][tT][tT][pP][sS]?://[^\\s<>"]+)`,
    // "www." and a domain.
    `(?<www>(?<![\\p{L}\\p{N}.@/-])[wW]{3}\\.(?:${LABEL}\\.)+\\p{L}{2,}(?![\\p{L}\\p{N}-])${PORT}${PATH})`,
    // A bare domain with a known ending.
    `(?<bare>(?<![\\p{L}\\p{N}.@/-])(?:${LABEL}\\.)+(?:${GENERIC}|\\p{L}{2})(?![\\p{L}\\p{N}-])${PORT}${PATH})`,
    // A North American number: an optional 1 or +1, then 3, 3 and 4 digits, apart or not.
    `(?<phone>(?<![\\p{L}\\p{N}+.-])(?:\\+?1[-. ]?)?(?:\\(\\d{3}\\)|\\d{3})[-. ]?\\d{3}[-. ]?\\d{4}(?![\\p{N}]|[-.]\\p{N}))`,
    // An international number: "+", then 7 to 15 digits, apart or not.
    `(?<world>(?<![\\p{L}\\p{N}])\\+\\d(?:[-. ]?\\d){6,14}(?![\\p{N}]|[-.]\\p{N}))`,
  ].join('|'),
  'gu',
);

const CLOSERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };

/**
 * The end of an address written in running text: without the punctuation after it ("see
 * a.org/x." or "(a.org)"), but keeping a closing bracket opened inside it ("…/Path_(a)").
 */
function trimEnd(address: string): string {
  let end = address.length;
  for (;;) {
    const last = address[end - 1]!;
    if (/[.,;:!?'*]/.test(last)) end -= 1;
    else if (last in CLOSERS) {
      const inside = address.slice(0, end);
      const opened = inside.split(CLOSERS[last]!).length - 1;
      const closed = inside.split(last).length - 1;
      if (closed > opened) end -= 1;
      else break;
    } else break;
  }
  return address.slice(0, end);
}

const shownAddress = (address: string) =>
  address
    .replace(/^https?:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/$/, '');

/** Every link of `text`, in order, none overlapping another. */
export function findLinks(text: string): FoundLink[] {
  const found: FoundLink[] = [];
  for (const match of text.matchAll(PATTERN)) {
    const { email, scheme, www, bare, phone, world } = match.groups!;
    const start = match.index!;
    if (email !== undefined) {
      found.push({
        kind: 'email',
        start,
        end: start + email.length,
        shown: email,
        url: `mailto:${encodeURIComponent(email)}`,
      });
    } else if (phone !== undefined || world !== undefined) {
      const number = (phone ?? world)!;
      const digits = number.replace(/\D/g, '');
      found.push({
        kind: 'phone',
        start,
        end: start + number.length,
        shown: number,
        url: `tel:${number.startsWith('+') ? '+' : ''}${digits}`,
      });
    } else {
      const address = trimEnd((scheme ?? www ?? bare)!);
      // A scheme with nothing after it ("https://.") is no address.
      if (scheme !== undefined && !/^https?:\/\/[\p{L}\p{N}]/iu.test(address)) continue;
      found.push({
        kind: 'url',
        start,
        end: start + address.length,
        shown: shownAddress(address),
        url: scheme !== undefined ? address : `http://${address}`,
      });
    }
  }
  return found;
}
