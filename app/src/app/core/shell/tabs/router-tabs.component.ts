import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ContentChild,
  ContentChildren,
  type OnInit,
  type QueryList,
  ViewChild,
  inject,
} from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/dist/common/directives/navigation/tabs';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { nextTask } from '../../ui/next-task';
import { ShellOutlet } from '../ionic/shell-outlet.component';

/**
 * Ionic's tabs for the router, as `@ionic/angular/ion-tabs` draws them, with its bar and tabs
 * taken from their single-component entries. Ionic's own imports them from the file that
 * re-exports every control; the bundler then makes the shell's code wait for the chunks of
 * every control that another screen uses.
 */
@Component({
  // Ionic's controls and styles look for the tabs by this element's name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  imports: [ShellOutlet],
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0 && outletShown) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        ></ion-router-outlet>
      }
      @if (tabs.length > 0) {
        <ng-content select="ion-tab"></ng-content>
      }
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class RouterTabs extends IonTabsBase implements OnInit {
  private readonly changes = inject(ChangeDetectorRef);

  @ViewChild('outlet', { read: ShellOutlet, static: false }) override outlet!: ShellOutlet;
  @ContentChild(IonTabBar, { static: false }) override tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) override tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) override tabs!: QueryList<IonTab>;

  /**
   * The outlet, and with it the tab screen, comes a task after the tabs themselves: building
   * both at once holds the main thread longer than a tap should wait.
   */
  protected outletShown = false;

  ngOnInit(): void {
    void nextTask().then(() => {
      this.outletShown = true;
      // Drawn in this task: the redraw Angular would schedule could take the bar's along.
      this.changes.detectChanges();
    });
  }
}
