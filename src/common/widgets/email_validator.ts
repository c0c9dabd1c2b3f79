/** E-mail syntax check after RFC 5321/5322: 1 to 254 characters; a local part of dot-separated atoms
 * (international letters allowed) or a quoted string, at most 64 characters; "@"; then a domain of at
 * least two labels whose last label is not purely numeric, or an address literal in brackets (IPv4, or
 * "IPv6:" in any letter case followed by an IPv6 address). */

const ATOM_SPECIALS = "!#$%&'*+-/=?^_`{|}~";

function isLetterOrDigit(c: string): boolean {
  return /^[A-Za-z0-9]$/.test(c);
}

function isInternational(c: string): boolean {
  return c.charCodeAt(0) >= 128;
}

function isAtomChar(c: string): boolean {
  return isLetterOrDigit(c) || ATOM_SPECIALS.includes(c) || isInternational(c);
}

function isDomainChar(c: string): boolean {
  return isLetterOrDigit(c) || isInternational(c);
}

class Scanner {
  i = 0;
  constructor(readonly s: string) {}

  get done(): boolean {
    return this.i >= this.s.length;
  }

  peek(): string {
    return this.s[this.i] ?? "";
  }

  /** One or more atom characters. */
  atom(): boolean {
    const start = this.i;
    while (!this.done && isAtomChar(this.peek())) this.i++;
    return this.i > start;
  }

  /** Atoms separated by single dots. */
  dotAtom(): boolean {
    if (!this.atom()) return false;
    while (this.peek() === ".") {
      this.i++;
      if (!this.atom()) return false;
    }
    return true;
  }

  quoted(): boolean {
    // Opening quote already checked by the caller.
    this.i++;
    let escaped = false;
    while (!this.done) {
      const c = this.peek();
      const code = c.charCodeAt(0);
      if (escaped) {
        escaped = false;
      } else if (c === "\\") {
        escaped = true;
      } else if (c === '"') {
        this.i++;
        return true;
      } else if (code < 32 || code === 127) {
        return false;
      }
      this.i++;
    }
    return false;
  }

  /** One label: letters and digits, inner hyphens, at most 63 characters. Answers whether it is all
   * digits, or null when there is no valid label here. */
  label(): { numeric: boolean } | null {
    const start = this.i;
    if (this.done || !isDomainChar(this.peek())) return null;
    let numeric = true;
    while (!this.done && (isDomainChar(this.peek()) || this.peek() === "-")) {
      if (!/[0-9]/.test(this.peek())) numeric = false;
      this.i++;
    }
    const length = this.i - start;
    if (length > 63 || this.s[this.i - 1] === "-") return null;
    return { numeric };
  }

  domain(): boolean {
    let last = this.label();
    if (!last) return false;
    let labels = 1;
    while (this.peek() === ".") {
      this.i++;
      last = this.label();
      if (!last) return false;
      labels++;
    }
    return labels >= 2 && !last.numeric;
  }
}

function isIPv4(text: string): boolean {
  const parts = text.split(".");
  return parts.length === 4 && parts.every((p) => /^[0-9]{1,3}$/.test(p) && Number(p) <= 255);
}

function isIPv6(text: string): boolean {
  let body = text;
  let groupsAvailable = 8;
  // A trailing IPv4 address stands for two groups.
  const lastColon = body.lastIndexOf(":");
  if (lastColon >= 0 && body.slice(lastColon + 1).includes(".")) {
    if (!isIPv4(body.slice(lastColon + 1))) return false;
    body = `${body.slice(0, lastColon + 1)}0`;
    groupsAvailable = 7;
  }
  const hex = /^[0-9A-Fa-f]{1,4}$/;
  const compressed = body.split("::");
  if (compressed.length > 2) return false;
  if (compressed.length === 2) {
    const left = compressed[0] === "" ? [] : compressed[0].split(":");
    const right = compressed[1] === "" ? [] : compressed[1].split(":");
    if (![...left, ...right].every((g) => hex.test(g))) return false;
    return left.length + right.length <= groupsAvailable - 1;
  }
  const groups = body.split(":");
  return groups.length === groupsAvailable && groups.every((g) => hex.test(g));
}

export function isValidEmail(email: string): boolean {
  if (email.length < 1 || email.length > 254) return false;
  const sc = new Scanner(email);
  const localOk = sc.peek() === '"' ? sc.quoted() : sc.dotAtom();
  if (!localOk || sc.done || sc.peek() !== "@") return false;
  if (sc.i > 64) return false;
  sc.i++;
  if (sc.done) return false;
  if (sc.peek() === "[") {
    if (!email.endsWith("]")) return false;
    const literal = email.slice(sc.i + 1, -1);
    if (/^ipv6:/i.test(literal)) return isIPv6(literal.slice(5));
    return isIPv4(literal);
  }
  return sc.domain() && sc.done;
}
