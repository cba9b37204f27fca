export class IdentityHelper {
  /** A new application key: a random UUID in its canonical 36-character text form. */
  static generateUUIDKey(): string {
    return crypto.randomUUID();
  }
}
