/**
 * The two small JSON documents the client keeps in the web view's storage: `LocalStore` in the
 * persistent area, `SessionStore` in the per-session one. Each is one object under the key
 * "LNSQ", addressed by dotted paths ("userModule.userId") and written back whole after every
 * change.
 *
 * The stores only ever write valid documents. Should the stored text not be one (not JSON, or
 * JSON that is not an object), `get` answers nothing, `remove` writes nothing, and `set` starts
 * again from the empty document "{}", so the next write repairs the entry.
 */

/** The part of `Storage` the stores use. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export type StoreDocument = Record<string, unknown>;

const EMPTY_DOCUMENT = '{}';

function isContainer(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/** A text holding the JSON of an object, an array or null is stored as what it stands for. */
function fromText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed === null || typeof parsed === 'object' ? parsed : value;
  } catch {
    return value;
  }
}

/** Parses a stored text; undefined when it is not a document. */
function parseDocument(text: string): StoreDocument | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isContainer(parsed) && !Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A member of the object itself, never one inherited from its prototype. */
function ownMember(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function segmentsOf(path: string): string[] | undefined {
  const segments = path.split('.');
  return segments.includes('__proto__') ? undefined : segments;
}

export class JsonStore {
  readonly ms = 'LNSQ';

  constructor(private readonly area: () => StorageArea) {}

  private read(): string | null {
    try {
      return this.area().getItem(this.ms);
    } catch {
      return null;
    }
  }

  private write(doc: StoreDocument): StoreDocument | undefined {
    try {
      this.area().setItem(this.ms, JSON.stringify(doc));
      return doc;
    } catch {
      return undefined;
    }
  }

  /** Stores the value at the path, creating the objects along it; the document after the write. */
  set(path: unknown, value: unknown): StoreDocument | undefined {
    if (typeof path !== 'string') return undefined;
    const segments = segmentsOf(path);
    if (!segments) return undefined;
    const stored = fromText(value);
    let text = this.read();
    if (!text) {
      this.init();
      text = this.read() ?? EMPTY_DOCUMENT;
    }
    const doc = parseDocument(text) ?? {};
    let node: Record<string, unknown> = doc;
    for (const segment of segments.slice(0, -1)) {
      const member = ownMember(node, segment);
      if (!member) node[segment] = {};
      else if (!isContainer(member)) return undefined;
      node = node[segment] as Record<string, unknown>;
    }
    node[segments[segments.length - 1]] = stored;
    return this.write(doc);
  }

  /** The value at the path (objects as fresh copies); undefined when anything along it is missing. */
  get(path: unknown): unknown {
    if (typeof path !== 'string') return undefined;
    const segments = segmentsOf(path);
    const text = this.read();
    if (!segments || text === null) return undefined;
    let node: unknown = parseDocument(text);
    for (const segment of segments) {
      if (!isContainer(node)) return undefined;
      node = ownMember(node, segment);
    }
    return node ?? undefined;
  }

  /** Deletes the member at the path; the document after the write, or undefined when none was made. */
  remove(path: unknown): StoreDocument | undefined {
    if (typeof path !== 'string') return undefined;
    const segments = segmentsOf(path);
    const text = this.read();
    if (!segments || text === null) return undefined;
    const doc = parseDocument(text);
    if (!doc) return undefined;
    let node: unknown = doc;
    for (const segment of segments.slice(0, -1)) {
      node = isContainer(node) ? ownMember(node, segment) : undefined;
    }
    if (!isContainer(node)) return undefined;
    delete node[segments[segments.length - 1]];
    return this.write(doc);
  }

  /** Removes the storage entry itself. */
  clear(): void {
    try {
      this.area().removeItem(this.ms);
    } catch {
      // storage unavailable: nothing to clear
    }
  }

  /** Stores the empty document. */
  init(): void {
    try {
      this.area().setItem(this.ms, EMPTY_DOCUMENT);
    } catch {
      // storage unavailable: the following write fails the same way
    }
  }
}

/** Survives restarts: the token pair and the launch mark. */
export const LocalStore = new JsonStore(() => localStorage);
/** Emptied when the app process ends: what was learnt about the signed-in user, and the carts. */
export const SessionStore = new JsonStore(() => sessionStorage);
