import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetButton } from '@ionic/core/components';
import type { StrengthChoice } from '../../services/pizza-builder';

const STRENGTHS: StrengthChoice[] = ['Light', 'Normal', 'Extra', 'Double'];

/** "Modify Topping": "None" takes the topping off, the four strengths put it on at that strength. */
export async function presentStrengthSheet(
  sheets: ActionSheetController,
  apply: (choice: StrengthChoice) => void,
): Promise<void> {
  const buttons: ActionSheetButton[] = [
    { text: 'None', role: 'destructive', handler: () => apply('None') },
    ...STRENGTHS.map((choice) => ({ text: choice, handler: () => apply(choice) })),
    { text: 'Cancel', role: 'cancel' },
  ];
  const sheet = await sheets.create({ header: 'Modify Topping', buttons });
  await sheet.present();
}

/** What the customer can do with a preselected topping; no `substitute` when it cannot be swapped. */
export interface PreselectedActions {
  remove(): void;
  substitute?: () => void;
  /** Opens the strength sheet, once this sheet has gone. */
  options(): Promise<void>;
}

/** "Modify Preselected Topping": remove it, swap it, or pick its strength. */
export async function presentPreselectedSheet(
  sheets: ActionSheetController,
  actions: PreselectedActions,
): Promise<void> {
  const buttons: ActionSheetButton[] = [
    { text: 'Remove', role: 'destructive', handler: () => actions.remove() },
  ];
  const substitute = actions.substitute;
  if (substitute) buttons.push({ text: 'Substitute', handler: () => substitute() });
  buttons.push(
    { text: 'Options', handler: () => void sheet.onDidDismiss().then(() => actions.options()) },
    { text: 'Cancel', role: 'cancel' },
  );
  const sheet = await sheets.create({ header: 'Modify Preselected Topping', buttons });
  await sheet.present();
}
