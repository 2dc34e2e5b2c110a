import { ChangeDetectorRef, Component, type OnInit, inject } from '@angular/core';
import { addIcons } from 'ionicons/components';
import { createOutline, imagesOutline, personCircleOutline, searchOutline } from 'ionicons/icons';
import { nextTask } from '../../ui/next-task';
import { TabBarReach } from './tab-bar-reach';

addIcons({ searchOutline, createOutline, imagesOutline, personCircleOutline });

/** The tab shell: five screens under a bar of tabs, each built on first choice and kept. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
})
export class TabsPage implements OnInit {
  private readonly tabBar = inject(TabBarReach);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * The bar comes a task after the shell (and its tab screen, a task after that): building
   * them all at once would hold the main thread longer than a tap should wait.
   */
  protected barShown = false;

  ngOnInit(): void {
    void nextTask().then(() => {
      this.barShown = true;
      // Drawn in this task: the redraw Angular would schedule could take the tab screen's along.
      this.changes.detectChanges();
    });
  }

  /** The user presses or focuses the bar: the other tabs' code may come. */
  protected fetchOtherTabs(): void {
    this.tabBar.markReached();
  }
}
