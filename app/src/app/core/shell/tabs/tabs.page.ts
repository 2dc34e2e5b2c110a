import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { createOutline, imagesOutline, personCircleOutline, searchOutline } from 'ionicons/icons';
import { CurrentUser } from '../current-user.service';

addIcons({ searchOutline, createOutline, imagesOutline, personCircleOutline });

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  protected readonly currentUser = inject(CurrentUser);
}
