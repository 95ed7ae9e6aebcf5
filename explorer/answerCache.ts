// Answers of the read routes as JSON texts, kept until the chain next changes: between two changes the same
// question has the same answer. Bounded in bytes; when full it starts afresh.
const MAX_BYTES = 64 * 1024 * 1024;

export class AnswerCache {
  private version = -1;
  private bytes = 0;
  private readonly texts = new Map<string, string>();

  /** `version` changes whenever the chain commits a change. */
  constructor(private readonly version_: () => number) {}

  /** The answer to `key` as JSON, made by `make` unless known; undefined (not kept) when `make` gives none. */
  get(key: string, make: () => unknown): string | undefined {
    const now = this.version_();
    if (now !== this.version) this.reset(now);
    let text = this.texts.get(key);
    if (text === undefined) {
      const value = make();
      if (value === undefined) return undefined;
      text = JSON.stringify(value);
      if (this.bytes + text.length > MAX_BYTES) this.reset(now);
      this.texts.set(key, text);
      this.bytes += text.length;
    }
    return text;
  }

  private reset(version: number): void {
    this.texts.clear();
    this.bytes = 0;
    this.version = version;
  }
}
