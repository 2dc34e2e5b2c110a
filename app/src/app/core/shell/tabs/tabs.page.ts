import { Component, inject } from '@angular/core';
import { addIcons } from 'ionicons/components';
import { createOutline, imagesOutline, personCircleOutline, searchOutline } from 'ionicons/icons';
import { drawInParts } from '../../ui/draw-in-parts';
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

  /** In how many parts the bar is built. */
  protected readonly BAR_PARTS = 3;

  /**
   * How much of the bar is built: the bar comes a task after the shell (and its tab screen, a
   * task after that), then its other buttons in two more tasks. Building them all at once would
   * hold the main thread longer than a tap should wait.
   */
  protected barParts = 0;

  /** The tab the shell shows, whose button is drawn as selected. */
  protected shownTab?: string;

  constructor() {
    drawInParts(1, this.BAR_PARTS, (part) => (this.barParts = part));
  }

  /** The user presses or focuses the bar: the other tabs' code may come. */
  protected fetchOtherTabs(): void {
    this.tabBar.markReached();
  }
}
