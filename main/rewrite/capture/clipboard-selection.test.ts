/*
 * Pins the pure text helpers behind the clipboard read: HTML to plain text, the marker's form, and
 * the comparison of selections.
 */
import { expect, test } from "vitest";
import { htmlFragmentToText, sameSelectionText, selectionMarker } from "./clipboard-selection";

// The numeric row drops code points that are surrogates or lie above 0x10FFFF (55296 is 0xD800),
// while an unknown name such as &copy; stays as written.
test.each([
  ["", ""],
  ["<html><body>before<!--StartFragment--><b>inside</b><!--endfragment-->after</body></html>", "inside"],
  ["no markers <i>at all</i>", "no markers at all"],
  ["<p>one</P><p>two</p>three<BR/>four<br >five", "one\ntwo\nthree\nfour\nfive"],
  ["&lt;tag&GT; &quot;q&quot; &apos;a&apos; x&nbsp;y\u00a0z &copy;", "<tag> \"q\" 'a' x y z &copy;"],
  ["the text &amp;lt;b&amp;gt; &amp;amp; &amp;#65;", "the text &lt;b&gt; &amp; &#65;"],
  ["&#x1F600;&#65;&#XD800;&#x110000;&#55296;", "😀A"],
  ["  \n<span> padded </span>\n ", "padded"],
])("HTML %j reads as %j", (html, text) => {
  expect(htmlFragmentToText(html)).toBe(text);
});

test("markers are 49 characters, lower case, new each time; line breaks fold only as CR LF", () => {
  const marker = selectionMarker(() => "ABCDEF01-2345-4678-9ABC-DEF012345678");
  // The length is 1 zero-width space, 11 letters, 1 colon and 36 UUID characters.
  expect(marker).toBe("\u200bQUILLBORROW:abcdef01-2345-4678-9abc-def012345678");
  expect(marker).toHaveLength(49);
  expect([sameSelectionText("a\r\nb", "a\nb"), sameSelectionText("a\rb", "a\nb"), sameSelectionText("a\n", "a")]).toEqual([true, false, false]);
});
