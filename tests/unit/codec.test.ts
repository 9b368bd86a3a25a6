/*
 * Pins down the text format of the save codec in both directions: what encode writes for each kind
 * of value, and what decode accepts or refuses. The central rule is that a number's spelling
 * carries its kind, so a double must never be written in a way that reads back as an integer, or
 * the reverse. Values that cannot be written raise RangeError, and unreadable text raises
 * SyntaxError.
 */
import { describe, expect, it } from "vitest";
import { decode, double, encode, int, map, type SaveValue } from "../../src/utilities/save_codec";

const text = (value: string): SaveValue => ({ kind: "text", value });
const list = (...value: SaveValue[]): SaveValue => ({ kind: "list", value });

describe("a value is written compactly and reads back with its kind", () => {
  // A whole double gets ".0" unless it already has an exponent: 1000 becomes 1000.0, while 1e21
  // stays 1e+21. An integer of the same size is written digit by digit, since an exponent would
  // make it read back as a double.
  it.each<[string, SaveValue, string]>([
    ["whole double", double(1000), "1000.0"],
    ["zero double", double(0), "0.0"],
    ["negative zero double", double(-0), "-0.0"],
    ["short fraction", double(2.14), "2.14"],
    ["small fraction", double(0.05), "0.05"],
    ["shortest round trip", double(0.1 + 0.2), "0.30000000000000004"],
    ["large whole double", double(123456789012), "123456789012.0"],
    ["exponent from 1e21", double(1e21), "1e+21"],
    ["exponent below 1e-6", double(1e-7), "1e-7"],
    ["just above 1e-6", double(0.000001), "0.000001"],
    ["largest double", double(Number.MAX_VALUE), "1.7976931348623157e+308"],
    ["smallest double", double(5e-324), "5e-324"],
    ["negative double", double(-12.5), "-12.5"],
    ["integer", int(5), "5"],
    ["integer zero", int(0), "0"],
    ["negative integer", int(-7), "-7"],
    ["integer from 1e21 without exponent", int(1e21), "1000000000000000000000"],
    ["text with escapes", text('a"b\\c\n\u0001é'), '"a\\"b\\\\c\\n\\u0001é"'],
    ["true", { kind: "bool", value: true }, "true"],
    ["null", { kind: "null" }, "null"],
    ["list", list(int(1), double(1), list()), "[1,1.0,[]]"],
    [
      "nested map, order kept",
      map(
        new Map([
          ["b", int(1)],
          [
            "a",
            map(
              new Map([
                ["z", int(2)],
                ["y", double(3)],
              ]),
            ),
          ],
        ]),
      ),
      '{"b":1,"a":{"z":2,"y":3.0}}',
    ],
  ])("%s", (_case, value, written) => {
    // encode takes a map of entries, so the value is wrapped under one key; decode is then given
    // the bare value text.
    expect(encode(new Map([["k", value]]))).toBe(`{"k":${written}}`);
    const read = decode(written);
    expect(read).toEqual(value);
    // Object.is tells -0 from 0 and allows no rounding, so 0.30000000000000004 has to return as
    // exactly the same double.
    if (value.kind === "double")
      expect(Object.is((read as typeof value).value, value.value)).toBe(true);
  });

  it("keeps member order as first written, with a replaced value in its place", () => {
    const entries = new Map<string, SaveValue>([
      ["z", int(1)],
      ["a", int(2)],
    ]);
    // Setting a key that a Map already has keeps its position, so z stays first while the new key
    // m goes last.
    entries.set("z", int(3));
    entries.set("m", int(4));
    expect(encode(entries)).toBe('{"z":3,"a":2,"m":4}');
    expect([
      ...(decode('{"z":3,"a":2,"m":4}') as { value: Map<string, SaveValue> }).value.keys(),
    ]).toEqual(["z", "a", "m"]);
  });

  // JSON has no spelling for these numbers, so writing one would leave a file that decode refuses.
  it.each<[string, number]>([
    ["Infinity", Number.POSITIVE_INFINITY],
    ["NaN", Number.NaN],
  ])("refuses to write a %s double", (_case, value) => {
    expect(() => encode(new Map([["k", double(value)]]))).toThrow(RangeError);
  });

  it("refuses to write a fraction as an integer", () => {
    expect(() => encode(new Map([["k", int(1.5)]]))).toThrow(RangeError);
  });
});

describe("number texts from a hand-edited file", () => {
  // A point or an exponent makes a double, even for a whole number: 1E5 is the double 100000,
  // while 10 is an integer. The integer -0 loses its sign, and 1e-400, too small for a double,
  // becomes 0.
  it.each<[string, SaveValue]>([
    ["1.50", double(1.5)],
    ["1E5", double(100000)],
    ["2e-3", double(0.002)],
    ["10", int(10)],
    ["-0", int(0)],
    ["1e-400", double(0)],
  ])("%s reads as %o", (written, value) => {
    expect(decode(written)).toEqual(value);
  });

  it("allows blanks between tokens", () => {
    expect(decode(' \t\r\n{ "a" : [ 1 , 2.0 ] }\n')).toEqual(
      map(new Map([["a", list(int(1), double(2))]])),
    );
  });
});

describe("text that is not JSON is rejected", () => {
  // Two rows are about limits rather than grammar: 1e400 is too large for a double, and 600 nested
  // lists are too deep. Both give the same SyntaxError as malformed text.
  it.each([
    ["empty", ""],
    ["unclosed object", '{"myDollar":1000.0'],
    ["trailing comma", '{"a":1,}'],
    ["list trailing comma", "[1,]"],
    ["single quotes", "{'a':1}"],
    ["bare name", "{a:1}"],
    ["missing colon", '{"a" 1}'],
    ["text after the value", '{"a":1} x'],
    ["two values", "{}{}"],
    ["leading zero", "01"],
    ["point without digits", "1."],
    ["leading point", ".5"],
    ["plus sign", "+1"],
    ["NaN", "NaN"],
    ["Infinity", "Infinity"],
    ["number out of range", "1e400"],
    ["raw control character", '"a\u0001"'],
    ["bad escape", '"\\x"'],
    ["short unicode escape", '"\\u12"'],
    ["unterminated string", '"abc'],
    ["cut word", "tru"],
    ["deep nesting", `${"[".repeat(600)}${"]".repeat(600)}`],
  ])("%s", (_case, written) => {
    expect(() => decode(written)).toThrow(SyntaxError);
  });
});
