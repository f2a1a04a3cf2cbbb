// Submission ids for money writes. One id stands for one set of entries: asked again for the same set
// (a retry after a lost answer) it is the same id, so the backend applies the write once; another set
// gets its own id. An id is let go once its write is known to have gone through.

/** A random version-4 UUID; `crypto.getRandomValues` is there even where `randomUUID` is not (plain http). */
export function newSubmissionId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class SubmissionIds {
  private readonly open = new Map<string, string>();

  /** The id of the set of entries described by `entries` (any text that differs when the set does). */
  idFor(entries: string): string {
    let id = this.open.get(entries);
    if (id === undefined) {
      id = newSubmissionId();
      this.open.set(entries, id);
    }
    return id;
  }

  /** The write of that set went through: the same entries submitted again are a new submission. */
  settle(entries: string): void {
    this.open.delete(entries);
  }
}
