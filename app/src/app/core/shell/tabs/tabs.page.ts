import { ChangeDetectorRef, Component, DestroyRef, type OnInit, inject } from '@angular/core';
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
  private readonly destroyRef = inject(DestroyRef);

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

  ngOnInit(): void {
    void this.buildBar();
  }

  /** The user presses or focuses the bar: the other tabs' code may come. */
  protected fetchOtherTabs(): void {
    this.tabBar.markReached();
  }

  private async buildBar(): Promise<void> {
    let destroyed = false;
    this.destroyRef.onDestroy(() => (destroyed = true));
    while (this.barParts < this.BAR_PARTS) {
      await nextTask();
      if (destroyed) return;
      this.barParts += 1;
      // Drawn in this task: the redraw Angular would schedule could take the tab screen's along.
      this.changes.detectChanges();
    }
  }
}
