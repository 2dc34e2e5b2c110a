/*
 * Bundles the public profile screen as an Angular module, declaring the page beside its routing
 * module and the avatar, card and header components offered to its template.
 */
import { NgModule } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ShellBackButton } from '../../core/shell/ionic/shell-back-button.component';
import { ScreenPartsModule } from '../../core/ui/screen-parts.module';
import { PublicProfilePageRoutingModule } from './public-profile-routing.module';
import { PublicProfilePage } from './public-profile.page';

/**
 * The page is not standalone, so it must stay in declarations, and a component its template uses
 * must be reachable through these imports. The page's spec passes this module to its harness too.
 */
@NgModule({
  imports: [
    ScreenPartsModule,
    IonAvatar,
    ShellBackButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonHeader,
    IonToolbar,
    PublicProfilePageRoutingModule,
  ],
  declarations: [PublicProfilePage],
})
export class PublicProfilePageModule {}
