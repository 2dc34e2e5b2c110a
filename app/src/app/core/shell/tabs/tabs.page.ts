import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons/components';
import { createOutline, imagesOutline, personCircleOutline, searchOutline } from 'ionicons/icons';
import { drawInParts } from '../../ui/draw-in-parts';
import { TabBarReach } from './tab-bar-reach';

addIcons({ searchOutline, createOutline, imagesOutline, personCircleOutline });

/** A button of the bar: its tab, its icon (the logo without one), and the part it is drawn in. */
interface TabButton {
  tab: string;
  label: string;
  icon?: string;
  part: number;
}

/** The tab shell: five screens under a bar of tabs, each built on first choice and kept. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  private readonly tabBar = inject(TabBarReach);

  /** In how many parts the shell is drawn: its frame, then the bar's first button, then two more pairs. */
  protected readonly PARTS = 4;

  /** The bar's buttons in order: the first alone in its part, then two to a part. */
  protected readonly BUTTONS: readonly TabButton[] = [
    { tab: 'choose2', label: 'Choose', part: 2 },
    { tab: 'search-users', label: 'Search', icon: 'search-outline', part: 3 },
    { tab: 'newproject', label: 'New', icon: 'create-outline', part: 3 },
    { tab: 'projects', label: 'Projects', icon: 'images-outline', part: 4 },
    { tab: 'profile', label: 'Profile', icon: 'person-circle-outline', part: 4 },
  ];

  /**
   * How much of the shell is drawn: its frame a task after its route, then the bar in three
   * parts (the tab screen comes a task after the frame, between them). Building it all at
   * once would hold the main thread longer than a tap should wait.
   */
  protected parts = 0;

  /** The tab the shell shows, whose button is drawn as selected. */
  protected shownTab?: string;

  constructor() {
    drawInParts(1, this.PARTS, (part) => (this.parts = part));
  }

  /** The user presses or focuses the bar: the other tabs' code may come. */
  protected fetchOtherTabs(): void {
    this.tabBar.markReached();
  }
}
