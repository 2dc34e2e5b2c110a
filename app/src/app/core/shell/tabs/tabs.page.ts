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

  /** In how many parts the shell is drawn: its frame, then the bar's first button, then two more pairs. */
  protected readonly PARTS = 4;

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
