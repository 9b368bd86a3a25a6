import { describe, expect, it } from "vitest";
import { filterAmount, maxToBuy, maxToSell, minAmount } from "../../src/market/amount_field";

describe("the amount field's filter", () => {
  it.each([
    // edit as the field holds it after the keystroke, what the field keeps
    ["5", "5"],
    ["5.", "5."],
    [".5", ".5"],
    [".", "."],
    ["1.2.", "1.2"],
    ["12a", "12"],
    ["a12", ""],
    ["-5", ""],
    ["1e3", "1"],
    ["1,5", "1.5"],
    ["", ""],
  ])("%j keeps %j", (edit, kept) => {
    expect(filterAmount(edit)).toBe(kept);
  });

  it("drops a second decimal point typed at the end: 1 . 2 . 3 leaves 1.23", () => {
    const typed = ["1", ".", "2", ".", "3"].reduce((text, key) => filterAmount(text + key), "");
    expect(typed).toBe("1.23");
  });
});

describe("Min and Max", () => {
  it.each([
    // case, the text, what the field gets (undefined: it keeps its text)
    ["Min", minAmount(0.05), "0.05"],
    ["Max to buy, $1000 at 2.14", maxToBuy(1000, 2.14), "467"],
    ["Max to buy, less than one coin", maxToBuy(2, 2.14), "0"],
    ["Max to buy, in plain digits past 1e21", maxToBuy(1e22, 1), `1${"0".repeat(22)}`],
    ["Max to buy, a quotient past the largest double", maxToBuy(1e308, 0.06), undefined],
    ["Max to buy at a price of 0", maxToBuy(1000, 0), undefined],
    ["Max to sell, 3.7 held", maxToSell(3.7), "3"],
    ["Max to sell, half a coin", maxToSell(0.5), "0"],
    ["Max to sell, 1e21 held", maxToSell(1e21), "1000000000000000000000"],
    // A whole coin short by rounding alone is offered, as BUY and SELL then take it.
    ["Max to buy, $1.95 a rounding under 30 coins", maxToBuy(1.9499999999999544, 0.065), "30"],
    ["Max to buy, $1.95 a millionth under 30 coins", maxToBuy(1.949999, 0.065), "29"],
    ["Max to sell, a rounding under 1 held", maxToSell(1 - Number.EPSILON / 2), "1"],
    ["Max to sell, 0.9999 held", maxToSell(0.9999), "0"],
  ])("%s", (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});
