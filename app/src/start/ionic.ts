// The second start-up step: Ionic's runtime and the pieces of Ionic the first screen draws.
export { setAssetPath } from '@ionic/core/components';
export { IonApp } from '@ionic/angular/ion-app';
export { IonContent } from '@ionic/angular/ion-content';
export { IonHeader } from '@ionic/angular/ion-header';
export { IonToolbar } from '@ionic/angular/ion-toolbar';
export { IonMenu } from '@ionic/angular/ion-menu';
export { IonButton } from '@ionic/angular/ion-button';
