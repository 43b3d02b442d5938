/**
 * Shows `text` in a text field in place of what was just typed, the caret kept
 * as far from the end as it was: typing at the end stays at the end, and an
 * edit inside keeps its place when grouping marks come or go before it.
 */
export function showAsTyped(field: HTMLInputElement, text: string): void {
  const typed = field.value;
  if (text === typed) return;
  const fromEnd = typed.length - (field.selectionEnd ?? typed.length);
  field.value = text;
  const caret = Math.max(0, text.length - fromEnd);
  try {
    field.setSelectionRange(caret, caret);
  } catch {
    // A field type without a caret (a number field) keeps where the browser put it.
  }
}
