import { Pipe, PipeTransform } from '@angular/core';

/**
 * The one letter case flavor names are shown in, wherever they appear (flavor
 * list, cart): each whitespace-separated word starts with a capital, the rest
 * is small. "BBQ chicken" reads "Bbq Chicken".
 */
export function flavorNameCase(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name
    .split(/(\s+)/)
    .map((word) => (word ? word.charAt(0).toUpperCase() + word.slice(1).toLowerCase() : word))
    .join('');
}

@Pipe({ name: 'flavorName' })
export class FlavorNamePipe implements PipeTransform {
  transform(name: unknown): string {
    return flavorNameCase(name);
  }
}
