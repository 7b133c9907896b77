// Text boxes for names and search words: the keyboard's return key says what it does, and
// neither the browser nor a phone's keyboard completes, corrects or capitalises what is typed.

/** A text input that takes what is typed literally; `enterKeyHint` labels the return key. */
export function createLiteralTextInput(doc: Document, enterKeyHint: string): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'text';
  input.setAttribute('enterkeyhint', enterKeyHint);
  input.setAttribute('autocomplete', 'off');
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'off');
  input.spellcheck = false;
  return input;
}
