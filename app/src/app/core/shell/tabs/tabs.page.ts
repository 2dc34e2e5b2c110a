import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons/components';
import { createOutline, imagesOutline, personCircleOutline, searchOutline } from 'ionicons/icons';
import { TabBarReach } from './tab-bar-reach';

addIcons({ searchOutline, createOutline, imagesOutline, personCircleOutline });

/** The tab shell: five screens under a bar of tabs, each built on first choice and kept. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  private readonly tabBar = inject(TabBarReach);

  /** The user presses or focuses the bar: the other tabs' code may come. */
  protected fetchOtherTabs(): void {
    this.tabBar.markReached();
  }
}
