// Local part: dot-joined runs without <>()[]\.,;:, white space, "@" and '"', or any quoted text. Domain: an IPv4
// address in square brackets, or labels each followed by "." and then a top level of two or more letters.
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z\d-]+\.)+[a-zA-Z]{2,})$/;

export const MIN_PASSWORD_LENGTH = 8;

/** The e-mail and password of the account forms. */
export class UserReq {
  email?: string;
  pwd?: string;

  constructor(init: { email?: string; pwd?: string } = {}) {
    this.email = init.email;
    this.pwd = init.pwd;
  }

  /** The whole text is one valid e-mail address. */
  static isEmail(text: string | null | undefined): boolean {
    return typeof text === 'string' && EMAIL.test(text);
  }

  /** A valid e-mail address and a password of at least 8 characters. */
  isLegal(): boolean {
    return UserReq.isEmail(this.email) && this.pwd !== undefined && [...this.pwd].length >= MIN_PASSWORD_LENGTH;
  }

  /** Never shows the password. */
  toString(): string {
    return `UserReq(email: ${this.email ?? ''})`;
  }

  toJSON(): Record<string, unknown> {
    return { email: this.email ?? null };
  }
}
