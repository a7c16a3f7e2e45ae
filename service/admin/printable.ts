// What users typed (names, txnids, digits), made safe to print on an operator's terminal.

/** Controls (Cc), format characters (Cf, the bidi and zero-width ones among them), line and paragraph separators. */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/**
 * Every character that could move the cursor, retitle the window, hide a link, reorder or hide
 * text is shown as its escape (`\u001b`, `\u{e0041}`), so the operator sees what was sent.
 */
export function printable(text: string): string {
  return text.replace(UNSAFE, (c) => {
    const code = c.codePointAt(0) ?? 0;
    const hex = code.toString(16);
    return code > 0xffff ? `\\u{${hex}}` : `\\u${hex.padStart(4, '0')}`;
  });
}
