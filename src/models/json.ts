// A strict RFC 8259 parser that, unlike JSON.parse, remembers how each number was written.
// The records need that: 500.0 must read as the text "500.0", and an integer field must refuse
// 1.0. JSON.parse turns both into the same JS number, and the reviver source-text API is
// missing on Hermes and on Node 20.
//
// The result is made of plain values, like JSON.parse gives. The written form of the numbers
// directly inside each object is kept on the side (see `numberSourceOf`).

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

// Deep enough for any answer of the service, shallow enough for a small phone stack.
const MAX_DEPTH = 512;

const numberSources = new WeakMap<object, Map<string, string>>();

/** The number token as written, for a number held directly by `holder` under `key`. */
export function numberSourceOf(holder: object, key: string): string | undefined {
  return numberSources.get(holder)?.get(key);
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Parser {
  private pos = 0;

  constructor(private readonly src: string) {}

  parseDocument(): unknown {
    this.skipSpace();
    const value = this.parseValue(0);
    this.skipSpace();
    if (this.pos < this.src.length) this.fail('Unexpected character after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  private skipSpace(): void {
    const s = this.src;
    while (this.pos < s.length) {
      const c = s.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  private parseValue(depth: number): unknown {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    const c = this.src[this.pos];
    switch (c) {
      case '{':
        return this.parseObject(depth + 1);
      case '[':
        return this.parseArray(depth + 1);
      case '"':
        return this.parseString();
      case 't':
        return this.parseLiteral('true', true);
      case 'f':
        return this.parseLiteral('false', false);
      case 'n':
        return this.parseLiteral('null', null);
      case undefined:
        return this.fail('Unexpected end of JSON input');
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return this.parseNumber().value;
        return this.fail('Unexpected character');
    }
  }

  private parseLiteral<T>(word: string, value: T): T {
    if (!this.src.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return value;
  }

  private parseNumber(): { value: number; source: string } {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.src);
    if (!m) return this.fail('Invalid number');
    this.pos += m[0].length;
    // "01" or "1." leave a digit or "." behind the match: reject rather than split it.
    const next = this.src[this.pos];
    if (next !== undefined && /[0-9.eE+-]/.test(next)) this.fail('Invalid number');
    return { value: Number(m[0]), source: m[0] };
  }

  private parseString(): string {
    const s = this.src;
    this.pos++; // opening quote
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= s.length) this.fail('Unterminated string');
      const c = s.charCodeAt(this.pos);
      if (c === 0x22) {
        out += s.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += s.slice(start, this.pos);
      const e = s[this.pos + 1];
      if (e === 'u') {
        const hex = s.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
        this.pos += 2;
      } else {
        this.fail('Invalid escape');
      }
      start = this.pos;
    }
  }

  private parseArray(depth: number): unknown[] {
    this.pos++;
    const out: unknown[] = [];
    this.skipSpace();
    if (this.src[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      out.push(this.parseValue(depth));
      this.skipSpace();
      const c = this.src[this.pos];
      this.pos++;
      if (c === ']') return out;
      if (c !== ',') {
        this.pos--;
        this.fail(c === undefined ? 'Unexpected end of JSON input' : 'Expected "," or "]"');
      }
    }
  }

  private parseObject(depth: number): Record<string, unknown> {
    this.pos++;
    const out: Record<string, unknown> = {};
    let sources: Map<string, string> | undefined;
    this.skipSpace();
    if (this.src[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.src[this.pos] !== '"') this.fail('Expected a property name');
      const key = this.parseString();
      this.skipSpace();
      if (this.src[this.pos] !== ':') this.fail('Expected ":"');
      this.pos++;
      this.skipSpace();
      const c = this.src[this.pos];
      let value: unknown;
      if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
        const n = this.parseNumber();
        value = n.value;
        sources ??= new Map();
        sources.set(key, n.source);
      } else {
        value = this.parseValue(depth);
        // A later duplicate key replaces the number, and its source with it.
        sources?.delete(key);
      }
      // An own "__proto__" property, as JSON.parse makes, never the object's prototype.
      if (key === '__proto__') {
        Object.defineProperty(out, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        out[key] = value;
      }
      this.skipSpace();
      const sep = this.src[this.pos];
      this.pos++;
      if (sep === '}') break;
      if (sep !== ',') {
        this.pos--;
        this.fail(sep === undefined ? 'Unexpected end of JSON input' : 'Expected "," or "}"');
      }
    }
    if (sources) numberSources.set(out, sources);
    return out;
  }
}

/** Parses JSON text (RFC 8259) into plain values; throws JsonSyntaxError on anything else. */
export function parseJson(text: string): unknown {
  return new Parser(text).parseDocument();
}

/** An answer's "message", if it is a text with something in it. */
export function messageText(answer: Readonly<Record<string, unknown>>): string | undefined {
  const message = answer.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
