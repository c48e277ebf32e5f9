/** One request the service saw, as end-to-end tests read it back. */
export interface RequestEntry {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** The "projectType" query value, or null when the request lacked it. */
  projectType: string | null;
  /** Parsed JSON body of a POST, when there was one. */
  body?: unknown;
}

/** The last `limit` requests, oldest first. */
export class RequestLog {
  private entries: RequestEntry[] = [];

  constructor(private readonly limit = 200) {}

  add(entry: RequestEntry): RequestEntry {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return entry;
  }

  list(): RequestEntry[] {
    return this.entries.slice();
  }

  clear(): void {
    this.entries = [];
  }
}
