import { NOTE_LIMIT } from '@forno/protocol';

export { NOTE_LIMIT };

/** Double quotes become apostrophes; "&", ";" and "=" are dropped as they are typed. */
export function cleanNote(text: string): string {
  return text.replace(/"/g, "'").replace(/[&;=]/g, '');
}

/** Characters still free in a note. */
export function charactersLeft(note: string | null | undefined): number {
  return NOTE_LIMIT - (typeof note === 'string' ? note.length : 0);
}

/** Writes the cleaned note into the field, the caret staying where the customer was typing. */
export async function showCleanNote(
  field: HTMLIonTextareaElement,
  typed: string,
  note: string,
): Promise<void> {
  const native = await field.getInputElement();
  const caret = cleanNote(typed.slice(0, native.selectionStart ?? typed.length)).length;
  field.value = note;
  native.value = note;
  native.setSelectionRange(caret, caret);
}
