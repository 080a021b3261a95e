import { Pipe, PipeTransform } from '@angular/core';
import { flavorNameCase } from '@forno/protocol';

// The letter case flavor names are shown in, wherever they appear (flavor list, cart).

export { flavorNameCase };

@Pipe({ name: 'flavorName' })
export class FlavorNamePipe implements PipeTransform {
  transform(name: unknown): string {
    return flavorNameCase(name);
  }
}
