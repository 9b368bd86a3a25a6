// The save file's JSON text, keeping the kind of every number: a double is always written with a
// fraction or an exponent, an integer never, and each reads back as the kind it was written with.
import { doubleText } from "./number_format";

/**
 * Both number kinds carry a plain JavaScript number, in which 5 and 5.0 are the same; `kind` alone
 * tells them apart.
 */
export type SaveValue =
  | { readonly kind: "double"; readonly value: number }
  | { readonly kind: "int"; readonly value: number }
  | { readonly kind: "map"; readonly value: Map<string, SaveValue> }
  | { readonly kind: "text"; readonly value: string }
  | { readonly kind: "bool"; readonly value: boolean }
  | { readonly kind: "list"; readonly value: readonly SaveValue[] }
  | { readonly kind: "null" };

export type SaveMap = Map<string, SaveValue>;

/**
 * These constructors check nothing: a non-finite double or a fractional int throws only when it is
 * encoded.
 */
export const double = (value: number): SaveValue => ({ kind: "double", value });
export const int = (value: number): SaveValue => ({ kind: "int", value });
export const map = (value: SaveMap): SaveValue => ({ kind: "map", value });

/** Compact JSON of a map, members in the map's order. */
export function encode(entries: SaveMap): string {
  return encodeObject(entries);
}

function encodeObject(entries: SaveMap): string {
  const members: string[] = [];
  // Names go through `JSON.stringify` too, so quotes and control characters in a key are escaped.
  for (const [key, value] of entries) members.push(`${JSON.stringify(key)}:${encodeValue(value)}`);
  return `{${members.join(",")}}`;
}

function encodeValue(value: SaveValue): string {
  switch (value.kind) {
    case "double":
      // A double of 5 becomes "5.0", whose point makes `decode` return a double again.
      return doubleText(value.value);
    case "int":
      return encodeInt(value.value);
    case "map":
      return encodeObject(value.value);
    case "text":
      return JSON.stringify(value.value);
    case "bool":
      return value.value ? "true" : "false";
    case "list":
      return `[${value.value.map(encodeValue).join(",")}]`;
    case "null":
      return "null";
  }
}

function encodeInt(value: number): string {
  // Refuses NaN and the infinities as well as fractions.
  if (!Number.isInteger(value)) throw new RangeError(`not an integer: ${value}`);
  // String() switches to an exponent from 1e21 on, which would read back as a double.
  return Math.abs(value) < 1e21 ? String(value === 0 ? 0 : value) : BigInt(value).toString();
}

/** Parses RFC 8259 JSON text. Throws SyntaxError on anything else. */
export function decode(text: string): SaveValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  // Catches leftovers such as the second value in `{} 1`, since the parser stops after one
  // complete value.
  if (parser.pos !== text.length) parser.fail("unexpected text after the value");
  return value;
}

/**
 * The outermost value has depth 0 and each enclosing object or list adds one. Depth 512 still
 * parses; 513 gives a SyntaxError rather than letting the recursion grow with the input.
 */
const maxDepth = 512;
/**
 * Group 1 is the fraction, group 2 the exponent. For "01" it matches only "0", and the caller then
 * rejects the "1".
 */
const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * A recursive-descent parser sharing one cursor, `pos`. Each value method starts with the cursor
 * on its first character and leaves it just past its last; skipping the space around values is the
 * caller's job.
 */
class Parser {
  pos = 0;
  constructor(private readonly text: string) {}

  fail(why: string): never {
    throw new SyntaxError(`${why} at position ${this.pos}`);
  }

  skipSpace(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      // Only the four JSON space characters count; a no-break space, for instance, is an error.
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.pos++;
    }
  }

  value(depth: number): SaveValue {
    if (depth > maxDepth) this.fail("nesting too deep");
    const c = this.text[this.pos];
    switch (c) {
      case "{":
        return { kind: "map", value: this.object(depth) };
      case "[":
        return { kind: "list", value: this.list(depth) };
      case '"':
        return { kind: "text", value: this.string() };
      case "t":
        return this.word("true", { kind: "bool", value: true });
      case "f":
        return this.word("false", { kind: "bool", value: false });
      case "n":
        return this.word("null", { kind: "null" });
      default:
        // End of text also lands here, as `c` is then undefined, and fails as an unexpected
        // character.
        return this.number();
    }
  }

  private word(word: string, value: SaveValue): SaveValue {
    if (!this.text.startsWith(word, this.pos)) this.fail("unexpected character");
    this.pos += word.length;
    return value;
  }

  private number(): SaveValue {
    // The sticky pattern is shared and matches exactly at `lastIndex`, so it must be set before
    // each use.
    numberPattern.lastIndex = this.pos;
    const match = numberPattern.exec(this.text);
    if (!match) this.fail("unexpected character");
    this.pos += match[0].length;
    const value = Number(match[0]);
    // "1e999" fits the grammar but converts to Infinity, which `doubleText` could not write back.
    if (!Number.isFinite(value)) this.fail("number out of range");
    // The spelling decides the kind: "5" is an int, "5.0" and "5e0" are doubles.
    if (match[1] !== undefined || match[2] !== undefined) return { kind: "double", value };
    // An int "-0" becomes plain 0, while the double "-0.0" keeps its sign.
    return { kind: "int", value: value === 0 ? 0 : value };
  }

  private string(): string {
    const text = this.text;
    this.pos++; // opening quote
    let out = "";
    // Start of the pending run of plain characters, copied in one slice at the next escape or
    // closing quote.
    let start = this.pos;
    for (;;) {
      if (this.pos >= text.length) this.fail("unterminated string");
      const c = text.charCodeAt(this.pos);
      if (c === 0x22) {
        out += text.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail("control character in string");
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += text.slice(start, this.pos);
      const e = text[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case "\\":
        case "/":
          out += e;
          break;
        case "b":
          out += "\b";
          break;
        case "f":
          out += "\f";
          break;
        case "n":
          out += "\n";
          break;
        case "r":
          out += "\r";
          break;
        case "t":
          out += "\t";
          break;
        case "u": {
          const hex = text.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad unicode escape");
          // Gives one UTF-16 unit; a character written as two surrogate escapes is rejoined as
          // both are appended.
          out += String.fromCharCode(Number.parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          // Back to the backslash, so the error reports where the escape begins.
          this.pos -= 2;
          this.fail("bad escape");
      }
      start = this.pos;
    }
  }

  private object(depth: number): SaveMap {
    const entries: SaveMap = new Map();
    this.pos++; // {
    this.skipSpace();
    // An empty object is accepted only here; after a comma the loop insists on a name, so
    // `{"a":1,}` fails.
    if (this.text[this.pos] === "}") {
      this.pos++;
      return entries;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail("expected a member name");
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ":") this.fail("expected ':'");
      this.pos++;
      this.skipSpace();
      // For a repeated name the last value wins, but the entry keeps its first place in the order.
      entries.set(key, this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === "}") return entries;
      if (c !== ",") {
        // The cursor has already passed the character; stepping back makes the error point at it.
        this.pos--;
        this.fail("expected ',' or '}'");
      }
      this.skipSpace();
    }
  }

  private list(depth: number): SaveValue[] {
    const items: SaveValue[] = [];
    this.pos++; // [
    this.skipSpace();
    // As with objects, "]" straight after a comma is refused: `[1,]` reaches `value`, which finds
    // no number there.
    if (this.text[this.pos] === "]") {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === "]") return items;
      if (c !== ",") {
        this.pos--;
        this.fail("expected ',' or ']'");
      }
      this.skipSpace();
    }
  }
}
