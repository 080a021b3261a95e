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
